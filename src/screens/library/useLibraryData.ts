import { useCallback, useEffect, useState } from 'react';

import { listNotifications, wasAnswered } from '@/api/catalogue';
import { answerStatus } from '@orvanta/lib/failures';
import { log } from '@orvanta/lib/log';
import { isRecord, itemId, textOf, type NotificationRecord } from '@orvanta/lib/records';
import type { SavedNote } from '@/components/offlineNote';
import { useMounted } from '@/hooks/useMounted';
import { listWorker, readValue, savedCatalogue, writeValue } from '@/storage';
import { storedSeen } from '@/storage/keys';
import { createCatalogueLoads } from './catalogueLoads';
import type { CatalogueItem } from './catalogueUpdate';
import { askList, isListHandle } from './askList';
import { libraryHeadStart } from './headStart';

export const POLL_MS = 8000;
export const NOTICE_MS = 4500;

export type Notice = { visible: boolean; text: string };

/** What a refresh that failed over a list already shown says; the list stays. */
function refreshFailureText(error: unknown): string {
  const status = answerStatus(error);
  const why =
    status === null
      ? 'the catalogue could not be reached'
      : status >= 400
        ? `the catalogue's server answered with an error (HTTP ${status})`
        : "the catalogue's server answered, but not with a catalogue";
  return `Couldn't refresh: ${why}. The templates shown stay.`;
}

// A new task: drawing and input get their turn between slices of a large answer.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/** The list shown is the saved copy because no usable answer came (see OfflineNote). */
export type Offline = SavedNote;

/**
 * The Library's catalogue: loaded at creation and every 8000 ms, with the notice
 * slot shared by new-template notices and the once-per-phone announcement.
 * Until the first answer, the list saved from the last one is shown (as soon as
 * it is read); answers replace it under the poll's identity rules and are
 * saved in turn.
 * Hide timers are never cancelled or restarted: each show hides the banner
 * 4500 ms later, whatever it says by then.
 */
export function useLibraryData() {
  const [items, setItems] = useState<readonly CatalogueItem[]>([]);
  const [loading, setLoading] = useState(true);
  // The cards shown are the first of an answer whose rest is still being read.
  const [partial, setPartial] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [notice, setNotice] = useState<Notice>({ visible: false, text: '' });
  // A load failed before any answer came: the screen says so instead of
  // showing an empty catalogue. The next answer clears it.
  const [failed, setFailed] = useState(false);
  // When the list shown is the saved copy: its time, and when a load last failed.
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const [newerTooLarge, setNewerTooLarge] = useState(false);
  const [failedAt, setFailedAt] = useState(0);
  // The failed load did get an answer from the server, only not a list.
  const [failureAnswered, setFailureAnswered] = useState(false);
  // The status of that answer, a server fault included: the failure was no lost connection.
  const [failureStatus, setFailureStatus] = useState<number | null>(null);

  // Results that arrive after the screen has gone are dropped.
  const mounted = useMounted();

  const showNotice = useCallback((text: string) => {
    setNotice({ visible: true, text });
  }, []);

  const hideNoticeLater = useCallback(() => {
    setTimeout(() => {
      if (mounted()) setNotice((n) => (n.visible ? { ...n, visible: false } : n));
    }, NOTICE_MS);
  }, [mounted]);

  const [loads] = useState(() =>
    createCatalogueLoads(
      {
        // The first load takes the answer asked for while the launch hold was up.
        ask: (etag) => (etag === null ? libraryHeadStart.take(POLL_MS) : null) ?? askList(etag),
        take: (templates, shown) => (listWorker && isListHandle(templates) ? listWorker.take(templates, shown) : null),
        ahead: (templates) => (isListHandle(templates) ? (templates.head ?? null) : null),
        nextTask,
        remember: (list) => void savedCatalogue.remember(list),
        alive: mounted,
      },
      {
        ahead(list) {
          setItems(list);
          // The count waits for the whole list; the cards need not.
          setPartial(list.length > 0);
          if (list.length > 0) setLoading(false);
        },
        shown(list, fresh) {
          if (fresh) {
            showNotice(`New: ${textOf(fresh.title)} is now live`);
            hideNoticeLater();
          }
          setItems(list);
          setPartial(false);
          setFailed(false);
          setSavedAt(null);
        },
        failed(error, silent, answeredBefore) {
          if (!silent) log.warn('[library] load templates failed', error);
          // A refresh over a list from an earlier answer would otherwise end with
          // nothing said; before any answer the screen's failed state says it.
          if (!silent && answeredBefore) {
            showNotice(refreshFailureText(error));
            hideNoticeLater();
          }
          if (!answeredBefore) {
            setFailed(true);
            setFailedAt(Date.now());
            setFailureAnswered(wasAnswered(error));
            setFailureStatus(answerStatus(error));
          }
        },
        settled() {
          setLoading(false);
          setRefreshing(false);
        },
      },
    ),
  );
  const loadTemplates = loads.load;

  const checkAnnouncement = useCallback(async () => {
    try {
      const answer: unknown = await listNotifications();
      if (!Array.isArray(answer) || answer.length === 0) return;
      const record: unknown = answer[0];
      if (!isRecord<NotificationRecord>(record)) return;
      const text = textOf(record.body) || textOf(record.title);
      // Nothing to say: leave it unseen rather than show an empty banner.
      if (text === '') return;
      const mark = storedSeen(itemId(record));
      // A store that cannot be read shows the announcement, as one never seen.
      const seen = await readValue(mark).catch(() => null);
      if (seen || !mounted()) return;
      showNotice(text);
      // A mark that could not be kept shows the announcement again next launch.
      await writeValue(mark, true).catch(() => {});
      hideNoticeLater();
    } catch {
      // An announcement is a nicety: its failures stay silent.
    }
  }, [mounted, hideNoticeLater, showNotice]);

  // The saved list counts only while no answer has come; it brings no notice,
  // so the known ids stay empty and the first answer announces nothing.
  const showSaved = useCallback(async () => {
    const saved = await savedCatalogue.read();
    if (saved === null || !mounted() || !loads.showSaved(saved.items)) return;
    setItems(saved.items);
    setSavedAt(saved.savedAt);
    setNewerTooLarge(saved.newerTooLarge === true);
    setLoading(false);
  }, [loads, mounted]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- state changes only after the awaited answers
    void showSaved();
    void loadTemplates();
    void checkAnnouncement();
    const poll = setInterval(() => void loadTemplates(true), POLL_MS);
    return () => clearInterval(poll);
  }, [checkAnnouncement, loadTemplates, showSaved]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void loadTemplates();
    void checkAnnouncement();
  }, [checkAnnouncement, loadTemplates]);

  const offline: Offline | null =
    failed && savedAt !== null ? { savedAt, now: failedAt, answered: failureAnswered, newerTooLarge } : null;
  return { items, loading, partial, refreshing, notice, failed, failedStatus: failed ? failureStatus : null, offline, refresh };
}
