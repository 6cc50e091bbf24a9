import { useCallback } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon } from '../../app/Icon';
import { useNav } from '../../app/navigation';
import { useServices } from '../../core/services';
import { MIN_TOUCH, baseColor, colors, mainStyles, typeArial, typeBold } from '../../core/ui/theme';
import { TEXT_BOUNDS } from '../../core/api/contract/wire';
import type { SharedValues } from '../../core/session/types';
import { isBlank } from '../../core/util';

export const SEARCH_BAR_HEIGHT = 56;

interface Props {
  value: string;
  onChangeText: (text: string) => void;
  /** What both "Search" buttons (and the keyboard's search key) run. */
  onSearch: () => void;
}

/**
 * The rounded search bar of the tab headers: a white field with a magnifier at
 * its left and a people icon at its right, a "Search" button at its end, and on
 * Android a second one at the bar's right end.
 */
export function SearchBar({ value, onChangeText, onSearch }: Props) {
  return (
    <View style={styles.bar}>
      <View style={styles.pill}>
        <Icon name="search" size={18} color={baseColor} />
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder="Search"
          placeholderTextColor={colors.grey}
          accessibilityLabel="Search text"
          maxLength={TEXT_BOUNDS.keyword}

          returnKeyType="search"
          onSubmitEditing={onSearch}
          autoCapitalize="none"
          autoCorrect={false}
          underlineColorAndroid={colors.transparent}
        />
        <Icon name="people" size={18} color={baseColor} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Search"
          testID="search-button"
          onPress={onSearch}
          style={mainStyles.touchTarget}
        >
          <Text style={styles.inner}>Search</Text>
        </Pressable>
      </View>
      {Platform.OS === 'android' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Search"
          testID="search-button-end"
          onPress={onSearch}
          style={[mainStyles.touchTarget, styles.end]}
        >
          <Text style={styles.outer}>Search</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `_open` of every header search bar: the text becomes the pending search text;
 * a blank one (empty, one or two blanks) is refused, anything else opens the
 * search tab in a new stack.
 */
export function useOpenSearch(): (text: string) => void {
  const { shared, ui } = useServices();
  const nav = useNav();
  return useCallback(
    (text: string) => {
      handOver(shared, text);
      if (isBlank(text)) ui.showMessage('Please enter some text');
      else nav.reset('Home', { data: 2, text });
    },
    [shared, ui, nav],
  );
}

/** The search tab reads the pending search text when it is created. */
export function handOver(shared: SharedValues, text: string): void {
  shared.pendingSearchText = text;
}

const styles = StyleSheet.create({
  bar: {
    height: SEARCH_BAR_HEIGHT,
    backgroundColor: baseColor,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  // as high as a touch target, so the "Search" button inside it is one
  pill: {
    flex: 1,
    height: MIN_TOUCH,
    borderRadius: MIN_TOUCH / 2,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 4,
    gap: 6,
  },
  input: {
    flex: 1,
    minWidth: 0,
    height: MIN_TOUCH,
    paddingVertical: 0,
    fontSize: 14,
    color: colors.text,
    fontFamily: typeArial,
  },
  inner: { color: baseColor, fontFamily: typeBold, fontSize: 14 },
  end: { paddingLeft: 10 },
  outer: { color: colors.white, fontFamily: typeBold, fontSize: 14 },
});
