/*
 * Shows a small dialog with one e-mail field and turns the user's choice into the result of a
 * promise. The text being edited lives in the dialog's own state, and every button ends in the
 * `close` callback received from `showDialog`.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { KesuTheme } from '../../core/theme';
import { TextButton } from '../widgets/buttons';
import { DialogLayout, showDialog, type CloseDialog } from '../widgets/dialogs';
import { TextField } from '../widgets/fields';

/** Asks where to send the password-reset link; the trimmed address, or undefined when cancelled. */
export function showResetDialog(prefill: string): Promise<string | undefined> {
  return showDialog<string>((close) => <ResetDialog prefill={prefill} close={close} />);
}

function ResetDialog({ prefill, close }: { prefill: string; close: CloseDialog<string> }) {
  const c = KesuTheme.useKesu();
  // `prefill` only seeds the state: a later change of the prop would not replace what was typed.
  const [address, setAddress] = useState(prefill);
  // Shared by the button and the keyboard's send key. A blank field closes with an empty string,
  // which a caller can tell from the undefined of a cancel.
  const send = () => close(address.trim());
  return (
    <DialogLayout
      title="Mot de passe oublié"
      actions={
        <>
          <TextButton label="Annuler" onPress={() => close()} testID="reset-cancel" />
          <TextButton label="Envoyer" onPress={send} testID="reset-send" />
        </>
      }
    >
      <Text style={[styles.text, { color: c.muted }]}>
        On t&apos;envoie un lien pour choisir un nouveau mot de passe.
      </Text>
      <View style={styles.field}>
        <TextField
          label="Adresse email"
          hint="awa@exemple.com"
          value={address}
          onChangeText={setAddress}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="send"
          onSubmitEditing={send}
          autoFocus
          testID="reset-email"
        />
      </View>
    </DialogLayout>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, lineHeight: 20 },
  field: { marginTop: 16 },
});
