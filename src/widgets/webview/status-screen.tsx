import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { BODY_MEDIUM, STATUS_COLORS, STATUS_SYMBOL_SIZE, TITLE_LARGE } from '@/theme';

export interface StatusScreenProps {
  background: string;
  symbol: ImageSourcePropType;
  symbolLabel: string;
  symbolColor: string;
  title: string;
  message: string;
  messageColor: string;
}

// The shared layout of the two status screens: a symbol, a title and a message, centred, with no
// control. They give way only when the screen's flags change.
export function StatusScreen(props: StatusScreenProps) {
  return (
    <View style={[styles.screen, { backgroundColor: props.background }]}>
      <Image
        source={props.symbol}
        accessible
        accessibilityRole="image"
        accessibilityLabel={props.symbolLabel}
        style={[styles.symbol, { tintColor: props.symbolColor }]}
      />
      <Text style={styles.title}>{props.title}</Text>
      <Text style={[styles.message, { color: props.messageColor }]}>{props.message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  symbol: { width: STATUS_SYMBOL_SIZE, height: STATUS_SYMBOL_SIZE, marginBottom: 16 },
  title: { ...TITLE_LARGE, color: STATUS_COLORS.text, textAlign: 'center', marginBottom: 8 },
  message: { ...BODY_MEDIUM, textAlign: 'center' },
});
