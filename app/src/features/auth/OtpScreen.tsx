/*
 * Takes the SMS code sent to a phone number and counts down how long that code stays valid. Typing
 * the sixth digit sends the code at once, while the button sends whatever the field holds. When
 * the countdown reaches zero a resend link takes its place, and a successful resend restarts the
 * count from the duration the service returns. Verifying and resending share one busy flag and one
 * error message, and both check that the screen is still mounted before they touch state or
 * navigation.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppScope } from '../../appScope';
import { failureMessage } from '../../core/apiClient';
import { phoneLocal } from '../../core/formatters';
import { useMounted } from '../../core/hooks';
import { finishWith } from '../../core/navigation';
import type { ScreenProps } from '../../routes';
import { palette } from '../../core/theme';
import { ErrorNotice } from '../../widgets/common';
import { Field, LinkButton, MainButton, ScreenBar } from '../../widgets/controls';

const DIGIT = /[0-9]/;
/**
 * Serves as the field's maximum length and as the length at which changeCode submits. The sentence
 * and the placeholder on the page spell out six separately and must follow a change here.
 */
const CODE_LENGTH = 6;

/** 300 -> "5:00", 65 -> "1:05", 9 -> "0:09". */
function minutesSeconds(seconds: number): string {
  // 125 gives 2 whole minutes and a rest of 5, padded to "2:05". Hours are not split off, so 3600
  // reads "60:00".
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Collects the SMS code; closes with `true` once the back end has accepted it. */
export function OtpScreen({ navigation, route }: ScreenProps<'Otp'>) {
  const { phone, expiresInSeconds, fullName } = route.params;
  const { auth } = useAppScope();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [secondsLeft, setSecondsLeft] = useState(expiresInSeconds);
  const [ticking, setTicking] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The tick reads the count from here, so it needs no restart at each second.
  const secondsRef = useRef(expiresInSeconds);

  useEffect(() => {
    if (!ticking) return undefined;
    const timer = setInterval(() => {
      // With 2 seconds left, two ticks show 1 and then 0, and a third one ends the interval
      // through `ticking`. If a resend refills the ref before that third tick, the running
      // interval carries on from the new count.
      if (secondsRef.current > 0) {
        secondsRef.current -= 1;
        setSecondsLeft(secondsRef.current);
      } else {
        setTicking(false);
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [ticking]);

  // The digits come in as an argument because changeCode calls this right after setCode, when
  // `code` still holds the text of the previous render.
  const verify = async (digits: string) => {
    setBusy(true);
    setError(null);
    try {
      await auth.verifyOtp(phone, digits, fullName);
      if (mounted()) finishWith(navigation, route, true);
    } catch (e) {
      if (mounted()) setError(failureMessage(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const resend = async () => {
    setBusy(true);
    setError(null);
    try {
      const seconds = await auth.resendOtp(phone);
      if (!mounted()) return;
      // The interval counts from the ref and the page draws the state, so both need the new value.
      // Setting `ticking` then starts a new interval only if the old one has already stopped.
      secondsRef.current = seconds;
      setSecondsLeft(seconds);
      setTicking(true);
    } catch (e) {
      if (mounted()) setError(failureMessage(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const changeCode = (text: string) => {
    setCode(text);
    // The busy test keeps typing from starting a verification while another request runs. A
    // refused code stays in the field, so deleting and retyping a digit reaches six again and
    // resubmits.
    if (text.length === CODE_LENGTH && !busy) void verify(text);
  };

  return (
    <View style={styles.page}>
      <ScreenBar title="Vérification" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>Entrez le code reçu</Text>
        <Text style={styles.paragraph}>
          {`Un SMS à 6 chiffres vient d’être envoyé au ${phoneLocal(phone)}.`}
        </Text>
        <Field
          label="Code reçu par SMS"
          labelHidden
          placeholder="••••••"
          value={code}
          onChangeText={changeCode}
          accept={DIGIT}
          maxLength={CODE_LENGTH}
          keyboardType="number-pad"
          autoComplete="sms-otp"
          textContentType="oneTimeCode"
          autoFocus
          style={styles.code}
          contentStyle={styles.codeContent}
        />
        {error !== null ? (
          <View style={styles.error}>
            <ErrorNotice message={error} />
          </View>
        ) : null}
        <MainButton label="Valider" onPress={() => void verify(code)} busy={busy} style={styles.button} />
        <View style={styles.below}>
          {secondsLeft > 0 ? (
            <Text style={styles.countdown}>{`Code valable encore ${minutesSeconds(secondsLeft)}`}</Text>
          ) : (
            <LinkButton label="Renvoyer un code" onPress={() => void resend()} disabled={busy} color={palette.accent} />
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { paddingHorizontal: 24, paddingTop: 12, paddingBottom: 24, width: '100%', maxWidth: 520, alignSelf: 'center' },
  title: { fontSize: 28, lineHeight: 34, fontWeight: '800', color: palette.ink, marginBottom: 10 },
  paragraph: { fontSize: 15, lineHeight: 22, color: palette.muted, marginBottom: 28 },
  code: { fontSize: 28, fontWeight: '800', textAlign: 'center' },
  codeContent: { letterSpacing: 12, textAlign: 'center' },
  error: { marginTop: 16 },
  button: { marginTop: 20 },
  below: { marginTop: 16, alignItems: 'center', minHeight: 40, justifyContent: 'center' },
  countdown: { color: palette.muted, fontSize: 14 },
});
