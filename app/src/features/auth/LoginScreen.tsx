/*
 * Draws the sign-in page and drives both ways in: a customer gives a phone number and an optional
 * name, a courier a phone number and a PIN. One form keeps the fields, the mode, the busy flag and
 * the error as local state, and the submit handler passes the typed text to `auth`. A courier is
 * signed in by a single call, while a customer may first be sent to the 'Otp' route, whose result
 * decides whether the screen reports success. After a sign-in the screen does not navigate by
 * itself: `onSignedIn` hands that over to its owner.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppScope } from '../../appScope';
import { failureMessage } from '../../core/apiClient';
import { backendPageUrl, privacyPolicyPath } from '../../core/config';
import { useAfterFirstFrame, useMounted } from '../../core/hooks';
import { openLink } from '../../core/links';
import { pushForResult } from '../../core/navigation';
import type { AppNavigation } from '../../routes';
import { palette } from '../../core/theme';
import { ErrorNotice } from '../../widgets/common';
import { Field, LinkButton, MainButton } from '../../widgets/controls';
import { Icon, type IconName } from '../../widgets/icons';

/**
 * Describes one allowed character, not a whole number: unanchored, it would also match 'a1', so it
 * filters only when tested character by character. Space and + are let in so that a number can be
 * typed as the placeholder shows it, or with a country prefix.
 */
const PHONE_CHAR = /[0-9 +]/;
const DIGIT = /[0-9]/;

/** Sign-in for both roles; calls `onSignedIn` once a session has been saved. */
export function LoginScreen({ onSignedIn }: { onSignedIn: () => void }) {
  const { auth } = useAppScope();
  const navigation = useNavigation<AppNavigation>();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [phone, setPhone] = useState('');
  const [pin, setPin] = useState('');
  const [fullName, setFullName] = useState('');
  const [courierMode, setCourierMode] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // null until the answer is in. It only chooses the main button's wording; which path a customer
  // takes is decided by the reply to `startCustomerLogin`.
  const [otpRequired, setOtpRequired] = useState<boolean | null>(null);

  // The question waits until the first frame, so drawing the form never depends on the network. A
  // failed lookup counts as true, and because the catch comes before the then, the label is still
  // updated in that case.
  useAfterFirstFrame(() => {
    void auth
      .otpRequired()
      .catch(() => true)
      .then((required) => {
        if (mounted()) setOtpRequired(required);
      });
  });

  // Every await may outlive the screen, so `mounted()` is checked again after each one before
  // state is touched or `onSignedIn` is called. An early return inside the try still passes
  // through the finally.
  const submit = async () => {
    setBusy(true);
    setError(null);
    try {
      if (courierMode) {
        await auth.loginCourier(phone, pin);
        if (!mounted()) return;
        onSignedIn();
      } else {
        const start = await auth.startCustomerLogin(phone, fullName);
        if (!mounted()) return;
        // The reply can already carry a session, in which case no code is asked for; otherwise it
        // gives the lifetime of the code, which the next route receives.
        if (start.signedIn) {
          onSignedIn();
        } else {
          // Resolves only when the 'Otp' route has left the stack, so this screen stays busy
          // underneath it for all that time.
          const verified = await pushForResult<boolean, 'Otp'>(navigation, 'Otp', {
            phone,
            expiresInSeconds: start.expiresInSeconds,
            fullName,
          });
          // Leaving the code screen without a result gives undefined, hence the strict comparison:
          // the form then simply becomes usable again, with its text kept and no error shown.
          if (verified === true && mounted()) onSignedIn();
        }
      }
    } catch (e) {
      if (mounted()) setError(failureMessage(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // The phone number is shared by both modes, and the PIN and the name live in this component's
  // state, so switching back and forth loses nothing typed. The error goes because it was about
  // the other mode's attempt.
  const switchMode = () => {
    setCourierMode((courier) => !courier);
    setError(null);
  };

  // For a customer, null and false both read 'Continuer'; only a definite true promises a code.
  // Courier mode ignores the flag.
  const mainLabel = courierMode ? 'Se connecter' : otpRequired === true ? 'Recevoir mon code' : 'Continuer';

  // The safe-area insets are added to the page's own padding: a top inset of 24 gives 24 + 28 =
  // 52. Taps persist as "handled" so that a button pressed while the keyboard is open reacts to
  // the first tap.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 28, paddingBottom: insets.bottom + 24 }]}
      keyboardShouldPersistTaps="handled"
    >
      <Brandmark />
      <Text style={styles.title}>{courierMode ? 'Espace livreur' : 'Votre gaz,\nlivré en 2 heures.'}</Text>
      <Text style={styles.paragraph}>
        {courierMode
          ? 'Connectez-vous avec votre numéro et votre code PIN.'
          : 'On récupère votre bouteille vide, on vous rend une pleine. Vous payez à la livraison.'}
      </Text>
      <View style={styles.fields}>
        <Field
          label="Numéro de téléphone"
          placeholder="034 12 345 67"
          icon="phone"
          value={phone}
          onChangeText={setPhone}
          accept={PHONE_CHAR}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          autoCorrect={false}
        />
        {courierMode ? (
          <Field
            label="Code PIN"
            icon="lock"
            value={pin}
            onChangeText={setPin}
            accept={DIGIT}
            maxLength={8}
            keyboardType="number-pad"
            secureTextEntry
            autoCorrect={false}
            autoComplete="off"
          />
        ) : (
          <Field
            label="Votre nom (facultatif)"
            hint="Aide le livreur à vous identifier."
            icon="account"
            value={fullName}
            onChangeText={setFullName}
            autoCapitalize="words"
            autoComplete="name"
            textContentType="name"
          />
        )}
      </View>
      {error !== null ? (
        <View style={styles.error}>
          <ErrorNotice message={error} />
        </View>
      ) : null}
      <MainButton label={mainLabel} onPress={() => void submit()} busy={busy} />
      <View style={styles.switch}>
        <LinkButton label={courierMode ? 'Je suis un client' : 'Je suis livreur'} onPress={switchMode} disabled={busy} />
      </View>
      {courierMode ? null : <Reassurance />}
      <PrivacyLink />
    </ScrollView>
  );
}

function Brandmark() {
  return (
    <View style={styles.brand}>
      <View style={styles.brandSquare}>
        <Icon name="fire" size={26} color={palette.white} />
      </View>
      <View>
        <Text style={styles.brandName}>Orvane</Text>
        <Text style={styles.brandCity}>Antananarivo</Text>
      </View>
    </View>
  );
}

/**
 * The text doubles as the React key of its line, so no two entries may share the same wording.
 */
const reassurances: { icon: IconName; text: string }[] = [
  { icon: 'clock-outline', text: 'Livré en 2 h maximum' },
  { icon: 'swap-horizontal', text: 'On reprend votre bouteille vide' },
  { icon: 'cash', text: 'Paiement à la livraison' },
];

function Reassurance() {
  return (
    <View style={styles.reassurance}>
      {reassurances.map(({ icon, text }) => (
        <View key={text} style={styles.reassuranceLine}>
          <Icon name={icon} size={20} color={palette.accent} />
          <Text style={styles.reassuranceText}>{text}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The privacy policy, where the number and the name are typed. On the web a real link, followed even before the
 * app has taken the drawn page over; its address is the same text at build time and in the browser, so the page
 * hydrates unchanged. On the phone it opens in the browser.
 */
function PrivacyLink() {
  const url = backendPageUrl(privacyPolicyPath);
  // The press handler can drop the promise because `openLink` catches its own failures.
  const link =
    Platform.OS === 'web' ? { href: url, hrefAttrs: { target: '_blank', rel: 'noopener' } } : { onPress: () => void openLink(url) };
  return (
    <Text style={styles.privacy} role="link" {...link}>
      Politique de confidentialité
    </Text>
  );
}

/**
 * `flexGrow: 1` stretches the content to at least the height of the page, which gives the
 * `marginTop: 'auto'` of `privacy` free space to push the link to the bottom; on a short screen
 * that space shrinks to nothing and the link just scrolls with the rest.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { paddingHorizontal: 24, flexGrow: 1, width: '100%', maxWidth: 520, alignSelf: 'center' },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 32 },
  brandSquare: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brandName: { fontSize: 17, fontWeight: 'bold', color: palette.ink },
  brandCity: { fontSize: 13, color: palette.muted },
  title: { fontSize: 32, lineHeight: 38, fontWeight: '800', color: palette.ink, marginBottom: 12 },
  paragraph: { fontSize: 15, lineHeight: 22, color: palette.muted, marginBottom: 28 },
  fields: { gap: 14, marginBottom: 20 },
  error: { marginBottom: 16 },
  switch: { marginTop: 12, alignItems: 'center' },
  reassurance: { marginTop: 28, gap: 12 },
  reassuranceLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  reassuranceText: { fontSize: 14, color: palette.muted },
  privacy: { marginTop: 'auto', paddingTop: 28, alignSelf: 'center', fontSize: 13, color: palette.muted, textDecorationLine: 'underline' },
});
