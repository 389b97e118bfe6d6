/*
 * Lays out a loaded payment record for the customer: the QR code to scan, the formatted amount,
 * the selectable reference, and a panel for checking the merchant before paying. The record and
 * the QR shape arrive ready as props, so nothing is fetched or decoded here. The one action is
 * copying the merchant's number, confirmed through the snackbar of the surrounding provider.
 */
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { ariary, phoneLocal } from '../core/formatters';
import { palette } from '../core/theme';
import type { PaymentQr } from '../models/paymentQr';
import { panelStyle } from './common';
import { WithTooltip } from './overlays';
import { QrImage } from './QrImage';
import type { QrShape } from './qrShape';
import { useSnackbar } from './snackbar';
import { Icon } from './icons';

/**
 * With 12 of padding and a border of 1 on each side, the white card around the code measures 266.
 */
const qrSize = 240;

/** The record of an MVola payment: its QR code, the amount, the reference and the merchant to check. */
export function PaymentRecordCard({ record, shape }: { record: PaymentQr; shape: QrShape }) {
  return (
    <View>
      <View style={styles.qrCard}>
        <QrImage shape={shape} size={qrSize} />
      </View>
      <Text style={styles.amount}>{ariary(record.amount)}</Text>
      <Text style={styles.reference} selectable>
        {'Motif : ' + record.reference}
      </Text>
      <MerchantCheck record={record} />
      <Text style={styles.note}>
        Après le paiement, gardez le SMS de confirmation : le livreur peut vous le demander.
      </Text>
    </View>
  );
}

/**
 * Puts the merchant's name and number next to the warning, so the customer can compare them with
 * what MVola displays before confirming.
 */
function MerchantCheck({ record }: { record: PaymentQr }) {
  const snackbar = useSnackbar();
  // Turns false on unmount, so that a copy finishing after the sheet has closed raises no message.
  // A ref is enough, as nothing drawn depends on it.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const copy = async () => {
    try {
      // Copies the number as the record holds it, not the `phoneLocal` form shown on screen.
      await Clipboard.setStringAsync(record.merchantNumber);
    } catch {
      // Without a copy there is no confirmation; the number can still be selected by hand.
      return;
    }
    if (shown.current) snackbar('Numéro copié', 4000);
  };
  return (
    <View style={[panelStyle, styles.check]}>
      <View style={styles.checkHead}>
        <Icon name="shield-check" size={20} color={palette.accent} />
        <Text style={styles.checkTitle}>Vérifiez avant de valider</Text>
      </View>
      <Text style={styles.merchantName}>{record.merchantName}</Text>
      <View style={styles.numberRow}>
        <Text style={styles.number} selectable>
          {phoneLocal(record.merchantNumber)}
        </Text>
        <WithTooltip title="Copier le numéro">
          <IconButton
            icon="content-copy"
            iconColor={palette.accent}
            onPress={() => void copy()}
            accessibilityLabel="Copier le numéro"
          />
        </WithTooltip>
      </View>
      <Text style={styles.warning}>
        MVola doit afficher ce numéro. Si ce n’est pas le cas, n’envoyez rien et prévenez-nous.
      </Text>
    </View>
  );
}

/**
 * The padded white card adds a light margin around the code, which QR readers need to find its
 * edges. `number` takes the free width of its row, which pushes the copy button to the far end.
 */
const styles = StyleSheet.create({
  qrCard: {
    alignSelf: 'center',
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 16,
    padding: 12,
    marginTop: 4,
  },
  amount: { textAlign: 'center', fontSize: 32, fontWeight: '800', color: palette.ink, marginTop: 14 },
  reference: { textAlign: 'center', color: palette.muted, marginTop: 2 },
  check: { marginTop: 16 },
  checkHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  checkTitle: { fontWeight: 'bold', color: palette.ink },
  merchantName: { fontWeight: 'bold', color: palette.ink, marginTop: 10 },
  numberRow: { flexDirection: 'row', alignItems: 'center' },
  number: { flex: 1, fontSize: 22, fontWeight: '800', color: palette.ink },
  warning: { color: palette.muted, fontSize: 13, lineHeight: 18 },
  note: { textAlign: 'center', color: palette.muted, fontSize: 12, lineHeight: 17, marginTop: 14 },
});
