import { Image, StyleSheet, Text, View } from 'react-native';

import {
  BODY_MEDIUM,
  SCREEN_BACKGROUND,
  STATUS_COLORS,
  STATUS_SYMBOL_SIZE,
  TITLE_LARGE,
} from '@/theme';

// Shown after a resource error until the next page starts loading. It paints the screen's own
// background because the web view stays mounted beneath it and would otherwise show through.
export function TemporaryUnavailableWidget() {
  return (
    <View style={styles.screen}>
      <Image
        source={require('../../../assets/icons/warning.png')}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Warning"
        style={styles.symbol}
      />
      <Text style={styles.title}>Service temporarily unavailable</Text>
      <Text style={styles.message}>
        We apologize for the inconvenience. Please try again later.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: SCREEN_BACKGROUND,
  },
  symbol: {
    width: STATUS_SYMBOL_SIZE,
    height: STATUS_SYMBOL_SIZE,
    tintColor: STATUS_COLORS.unavailableSymbol,
    marginBottom: 16,
  },
  title: { ...TITLE_LARGE, color: STATUS_COLORS.text, textAlign: 'center', marginBottom: 8 },
  message: { ...BODY_MEDIUM, color: STATUS_COLORS.text, textAlign: 'center' },
});
