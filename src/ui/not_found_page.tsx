/*
 * Shows a centred title, explanation and home button, each text looked up through tr, and pressing
 * the button replaces the navigation history.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';

import { RaisedButton } from './buttons';

/** What an unknown address, or one naming a record that does not exist, shows. */
export function NotFoundPage() {
  const l10n = useAppLocalizations();
  // Used for reset, not navigate: the home button leaves Front as the only route (index 0 of a
  // one-item list), so going back cannot land on this page again. The cast to never quiets the
  // type check on the route name.
  const navigation = useNavigation();
  return (
    <View style={styles.page} testID="not_found.page">
      <Text variant="headlineSmall" accessibilityRole="header" style={styles.text}>
        {tr(l10n, 'app.not_found.title')}
      </Text>
      <Text variant="bodyLarge" style={styles.text}>
        {tr(l10n, 'app.not_found.body')}
      </Text>
      <RaisedButton
        icon="home"
        onPress={() => navigation.reset({ index: 0, routes: [{ name: 'Front' as never }] })}
        testID="not_found.home"
      >
        {tr(l10n, 'app.not_found.home')}
      </RaisedButton>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center', maxWidth: 560 },
});
