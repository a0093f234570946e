import { Image, StyleSheet, Text, View } from 'react-native';

import { BODY_MEDIUM, STATUS_COLORS, STATUS_SYMBOL_SIZE, TITLE_LARGE } from '@/theme';

// Shown while the device has no network. It has no control: it gives way when the network returns.
export function OfflineAlert() {
  return (
    <View style={styles.screen}>
      <Image
        source={require('../../../assets/icons/wifi_off.png')}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Wi-Fi off"
        style={styles.symbol}
      />
      <Text style={styles.title}>No Internet Connection</Text>
      <Text style={styles.message}>Please check your connection and try again</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: STATUS_COLORS.offlineBackground,
  },
  symbol: {
    width: STATUS_SYMBOL_SIZE,
    height: STATUS_SYMBOL_SIZE,
    tintColor: STATUS_COLORS.offlineSymbol,
    marginBottom: 16,
  },
  title: { ...TITLE_LARGE, color: STATUS_COLORS.text, textAlign: 'center', marginBottom: 8 },
  message: { ...BODY_MEDIUM, color: STATUS_COLORS.offlineMessage, textAlign: 'center' },
});
