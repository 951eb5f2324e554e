// The stack's floor: one screen with what the login draws first (a heading, an outlined field and
// a button) on the app's own libraries, with nothing of the app. bench/lib/stack.mjs builds it
// and the browser benchmarks time it beside the app, with the same selectors.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text, TextInput } from 'react-native-paper';

function Floor() {
  const [phone, setPhone] = useState('');
  return (
    <View style={styles.page}>
      <Text variant="headlineMedium" accessibilityRole="header">
        Welcome
      </Text>
      <TextInput
        mode="outlined"
        label="Phone Number"
        accessibilityLabel="Phone Number"
        keyboardType="phone-pad"
        value={phone}
        onChangeText={setPhone}
      />
      <Button mode="contained" accessibilityLabel="Send Verification Code" onPress={() => {}}>
        Send Verification Code
      </Button>
    </View>
  );
}

registerRootComponent(function Root() {
  return (
    <PaperProvider>
      <Floor />
    </PaperProvider>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
});
