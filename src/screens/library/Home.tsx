import { router, useIsFocused } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isNativeAdsEnabled } from '@/ads';
import { isAddressableId } from '@orvanta/lib/records';
import { BannerDock } from '@/components/BannerDock';
import { cardGeometry } from '@/components/cardGeometry';
import { useWindowClass } from '@/components/useWindowClass';
import { showAlert } from '@/platform/alerts';
import { focusView, useEscapeKey } from '@/platform/keyboard';
import { colors, spacing } from '@/theme';
import { LibraryHeader } from './LibraryHeader';
import { NoticeBanner } from './NoticeBanner';
import { TemplateList } from './TemplateList';
import { ALL } from './filters';
import { filterTemplates } from './filterTemplates';
import { useLibraryData } from './useLibraryData';
import { useRunningBadges } from './useRunningBadges';

// Stand-ins for the header's height until its first measurement.
const LIST_TOP_BEFORE_MEASURE = 170;
const NOTICE_TOP_BEFORE_MEASURE = 140;

/** The Library: the catalogue as cards under a floating header with search and chips. */
export function Home() {
  const insets = useSafeAreaInsets();
  const { items, loading, partial, refreshing, notice, failed, failedStatus, offline, refresh } = useLibraryData();

  const [category, setCategory] = useState<string>(ALL);
  const [type, setType] = useState<string>(ALL);
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [headerHeight, setHeaderHeight] = useState(0);
  // Cards, and how many share a row, follow the window's width.
  const { width } = useWindowClass();
  const geometry = useMemo(() => cardGeometry(width), [width]);

  const running = useRunningBadges();
  const visible = useMemo(() => filterTemplates(items, category, type, query), [items, category, type, query]);

  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height), []);
  const searchButton = useRef<View>(null);
  const toggleSearch = useCallback(() => {
    setSearchOpen((open) => {
      if (open) setQuery('');
      return !open;
    });
  }, []);
  const closeSearch = useCallback(() => {
    setSearchOpen(false);
    setQuery('');
    // The field and its Cancel go away: the keyboard goes on from the button that opens them.
    focusView(searchButton.current);
  }, []);
  // Escape closes the search, while the Library is the screen on show.
  const focused = useIsFocused();
  useEscapeKey(searchOpen && focused ? closeSearch : null);
  const clearQuery = useCallback(() => setQuery(''), []);
  const selectCategory = useCallback((id: string) => {
    setCategory(id);
    setType(ALL);
  }, []);
  const selectType = useCallback((id: string) => setType((current) => (current === id ? ALL : id)), []);
  const openSettings = useCallback(() => router.push('/settings'), []);
  // The id travels as a route parameter, so any character in it stays inside its segment.
  // An id that cannot name a route ("", ".", "..") would land on the router's
  // unmatched-route page or nowhere, so the user is told instead.
  const openTemplate = useCallback((id: string) => {
    if (!isAddressableId(id)) {
      showAlert('This template cannot be opened', 'Its catalogue entry has no usable id.');
      return;
    }
    router.push({ pathname: '/template/[id]', params: { id } });
  }, []);

  const headerBottom = headerHeight > 0 ? headerHeight : insets.top + LIST_TOP_BEFORE_MEASURE;
  const noticeTop = (headerHeight > 0 ? headerHeight : insets.top + NOTICE_TOP_BEFORE_MEASURE) + spacing.sm;

  return (
    <View testID="home-screen" style={styles.root}>
      {/* First in the tree, so that the keyboard and screen readers reach it before the
          cards; raised above the list, which it floats over. */}
      <LibraryHeader
        topInset={insets.top}
        searchOpen={searchOpen}
        query={query}
        category={category}
        type={type}
        count={loading || partial ? 0 : visible.length}
        offline={offline}
        onToggleSearch={toggleSearch}
        onChangeQuery={setQuery}
        onClearQuery={clearQuery}
        onCloseSearch={closeSearch}
        onSelectCategory={selectCategory}
        onSelectType={selectType}
        onOpenSettings={openSettings}
        onLayout={onHeaderLayout}
        onRefresh={refresh}
        refreshing={refreshing}
        searchButton={searchButton}
      />
      {loading ? (
        <View style={styles.spinner}>
          <ActivityIndicator testID="home-loading" size="large" color={colors.brand} accessibilityLabel="Loading" />
        </View>
      ) : (
        <TemplateList
          items={visible}
          query={query}
          geometry={geometry}
          topPadding={headerBottom + spacing.md}
          bottomPadding={insets.bottom + 100}
          refreshing={refreshing}
          failed={failed && items.length === 0}
          failedStatus={failedStatus}
          onRefresh={refresh}
          onOpen={openTemplate}
          running={running}
        />
      )}
      {isNativeAdsEnabled ? <BannerDock testID="home-ad-banner" bottomInset={insets.bottom} /> : null}
      {notice.visible ? <NoticeBanner text={notice.text} top={noticeTop} /> : null}
    </View>
  );
}


const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});

export default Home;
