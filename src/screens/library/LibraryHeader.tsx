/*
 * Draws the header that floats over the template list and turns taps and typing into callbacks. It
 * keeps no state: the search, filter and refresh values come in as props, and each change goes
 * back to the parent, which renders it again with new values. Its height changes as the search
 * row, the type row and the offline note come and go, so it reports its layout and the parent can
 * pad the list to start below it.
 */
import type { Ref } from 'react';
import { Image, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { FrostedBackdrop } from '@/components/FrostedBackdrop';
import { OfflineNote } from '@/components/OfflineNote';
import type { SavedNote } from '@/components/offlineNote';
import { RoundButton } from '@/components/RoundButton';
import { useWindowClass } from '@/components/useWindowClass';
import { hasPullToRefresh } from '@/platform/pullToRefresh';
import { colors, spacing } from '@/theme';
import { FilterRow, TypeRow } from './FilterRows';
import { SearchRow } from './SearchRow';
import { showsTypeRow } from './filters';

const LOGO = require('../../../assets/images/logo.png');
/**
 * Inclusive limit: a window 360 wide shows the logo, one 359 wide does not.
 */
const LOGO_MIN_WINDOW_WIDTH = 360;

type Props = {
  /**
   * Added to the header's own top padding, so the background reaches the top edge of the screen
   * while the content starts below the inset.
   */
  topInset: number;
  searchOpen: boolean;
  query: string;
  /**
   * Also decides, through showsTypeRow, whether the type chips are drawn at all.
   */
  category: string;
  type: string;
  /**
   * Home passes 0 while loading or while the catalogue is partial, so 0 does not prove that
   * nothing matched.
   */
  count: number;
  /** Set while the list is the saved copy and the server cannot be reached. */
  offline: SavedNote | null;
  /**
   * Opens or closes. Closing this way clears the query in Home but, unlike onCloseSearch, does not
   * move the focus.
   */
  onToggleSearch: () => void;
  onChangeQuery: (text: string) => void;
  onClearQuery: () => void;
  onCloseSearch: () => void;
  /**
   * Home also resets the type to ALL here, so a type picked under the old category cannot go on
   * filtering the list.
   */
  onSelectCategory: (id: string) => void;
  /**
   * Home treats a second tap on the selected type as clearing it: with "a" selected, "a" gives ALL
   * and "b" gives "b".
   */
  onSelectType: (id: string) => void;
  onOpenSettings: () => void;
  /**
   * Must stay on the outermost view: Home uses the measured height as it is, with topInset already
   * inside it. With an inset of 40, Home assumes 40 + 170 = 210 for the list until a height above
   * 0 arrives.
   */
  onLayout: (event: LayoutChangeEvent) => void;
  /** Asks for the catalogue again, as a pull on the list does on the phone. */
  onRefresh: () => void;
  refreshing: boolean;
  /** The search button, where the focus goes back when the search row closes. */
  searchButton?: Ref<View>;
};

/** The floating, translucent header over the list: brand, buttons, search and chips. */
export function LibraryHeader({ searchButton, ...props }: Props) {
  const { topInset, searchOpen, query, category, type, count } = props;
  // On the narrowest windows the logo gives its room to the name, which would
  // otherwise be cut down to its first letter beside the buttons.
  const showLogo = useWindowClass().width >= LOGO_MIN_WINDOW_WIDTH;
  // The backdrop comes first so that the rows paint over it. The two brand lines form one
  // accessible element, read as a single heading. The Library button has no onPress because its
  // screen is the one on show.
  return (
    <View
      testID="home-header"
      style={[styles.header, { paddingTop: topInset + spacing.sm }]}
      onLayout={props.onLayout}
    >
      <FrostedBackdrop />
      <View style={styles.topRow}>
        <View style={styles.brand}>
          {showLogo ? <Image source={LOGO} style={styles.logo} resizeMode="contain" aria-hidden /> : null}
          <View style={styles.brandText} accessible accessibilityRole="header" accessibilityLabel="Orvanta Templates">
            <Text style={styles.title} numberOfLines={1}>
              Orvanta
            </Text>
            <Text style={styles.subtitle} numberOfLines={1}>
              Templates
            </Text>
          </View>
        </View>
        <View style={styles.actions}>
          {/* The list has no pull gesture in the browser build: its refresh lives here. */}
          {!hasPullToRefresh ? (
            <RoundButton
              testID="nav-refresh"
              icon="refresh"
              accessibilityLabel="Refresh"
              busy={props.refreshing}
              onPress={props.onRefresh}
            />
          ) : null}
          <RoundButton
            ref={searchButton}
            testID="nav-search"
            icon="search"
            active={searchOpen}
            accessibilityLabel={searchOpen ? 'Close search' : 'Search'}
            onPress={props.onToggleSearch}
          />
          <View style={styles.actions} accessibilityRole="tablist">
            <RoundButton testID="nav-library" icon="albums" active accessibilityLabel="Library" />
            <RoundButton
              testID="nav-settings"
              icon="settings-outline"
              active={false}
              role="tab"
              accessibilityLabel="Settings"
              onPress={props.onOpenSettings}
            />
          </View>
        </View>
      </View>
      {searchOpen ? (
        <SearchRow
          query={query}
          onChangeQuery={props.onChangeQuery}
          onClear={props.onClearQuery}
          onClose={props.onCloseSearch}
        />
      ) : null}
      <FilterRow category={category} count={count} onSelectCategory={props.onSelectCategory} />
      {showsTypeRow(category) ? <TypeRow type={type} onSelectType={props.onSelectType} /> : null}
      {props.offline ? <OfflineNote {...props.offline} style={styles.note} /> : null}
    </View>
  );
}

/**
 * The header precedes the list in the tree, so without zIndex the list would paint over it.
 * minWidth: 0 lets the brand shrink and its text be cut short instead of pushing the buttons out.
 */
const styles = StyleSheet.create({
  note: { marginTop: spacing.sm },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
    backgroundColor: 'rgba(10,10,10,0.6)',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    overflow: 'hidden',
  },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md },
  brand: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm + 2, minWidth: 0 },
  logo: { width: 52, height: 52, borderRadius: 12 },
  brandText: { flex: 1, minWidth: 0 },
  title: { color: colors.onSurface, fontSize: 22, fontWeight: '800' },
  subtitle: {
    color: '#d36bff',
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 3,
    textTransform: 'uppercase',
  },
  actions: { flexDirection: 'row', gap: spacing.sm },
});
