import { failureMessage } from '../../core/apiClient';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, LogBox, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppScope } from '../../appScope';
import { ariary, remaining } from '../../core/formatters';
import { useAfterFirstFrame, useMounted, useOnForeground, usePeriodic } from '../../core/hooks';
import { pushForResult } from '../../core/navigation';
import type { AppNavigation } from '../../routes';
import { palette, withOpacity } from '../../core/theme';
import type { CourierProfile, Mission } from '../../models/mission';
import { paymentMethodLabel } from '../../models/order';
import { stopDutyTracking, stopOnRevoked } from '../../services/dutyTracker';
import { forgetMissions, noteMissions, onAlertOpened } from '../../services/missionAlerts';
import { EmptyBlock, ErrorNotice, LoadingBlock, Panel, SectionTitle, StatusPill } from '../../widgets/common';
import { usePulledReload } from '../../widgets/pullToRefresh';
import { OutlineButton } from '../../widgets/controls';
import { OverflowMenu, privacyEntry, signOutEntry, WithTooltip } from '../../widgets/overlays';
import { useSnackbar } from '../../widgets/snackbar';
import { courierPosition, positionOf } from './shared';
import { DutyDisclosureDialog } from './DutyDisclosureDialog';
import { useDutyTracking } from './useDutyTracking';

// A mission travels to its detail screen as a record with dates. The app neither persists nor deep-links its
// navigation state, so the one warning this raises is silenced as React Navigation advises.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const reloadPeriodMs = 30_000;
const heartbeatPeriodMs = 120_000;

/** The courier's home: duty status, cash to hand back and the round; reports the position while it exists. */
export function CourierMissionsScreen({ onSignOut }: { onSignOut: () => void }) {
  const { api, courier } = useAppScope();
  const navigation = useNavigation<AppNavigation>();
  const mounted = useMounted();
  const showMessage = useSnackbar();
  const insets = useSafeAreaInsets();

  const [profile, setProfile] = useState<CourierProfile | null>(null);
  const [missions, setMissions] = useState<readonly Mission[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // One pushed screen at a time: a double tap must not stack two of them.
  const pushing = useRef(false);
  const { wentOnDuty, disclosure } = useDutyTracking(profile?.status ?? null);

  const load = useCallback(
    async (silent = false) => {
      if (!mounted()) return;
      if (!silent) setLoading(true);
      try {
        const nextProfile = await courier.profile();
        if (!mounted()) return;
        const nextMissions = await courier.missions();
        if (!mounted()) return;
        setProfile(nextProfile);
        setMissions(nextMissions);
        setLoading(false);
        setError(null);
        void noteMissions(nextMissions);
      } catch (e) {
        void stopOnRevoked(e);
        if (!mounted()) return;
        setLoading(false);
        if (!silent) setError(failureMessage(e));
      }
    },
    [courier, mounted],
  );

  const onDuty = profile === null || profile.status !== 'OFFLINE';

  const sendHeartbeat = useCallback(
    async (status?: string) => {
      // Off duty the periodic heartbeat only says that the app is alive: the position is neither read nor sent.
      const located = status === undefined && !onDuty ? null : await courierPosition(api.session);
      if (!mounted()) return;
      try {
        await courier.heartbeat(located === null ? null : positionOf(located), status);
      } catch (e) {
        void stopOnRevoked(e);
        if (mounted() && status !== undefined) showMessage(failureMessage(e));
        return;
      }
      if (status === 'AVAILABLE') wentOnDuty();
      if (status !== undefined) await load(true);
    },
    [api, courier, load, mounted, onDuty, showMessage, wentOnDuty],
  );

  useAfterFirstFrame(() => void load());
  usePeriodic(() => void load(true), reloadPeriodMs);
  usePeriodic(() => void sendHeartbeat(), heartbeatPeriodMs);
  // The timers were paused in the background: what changed meanwhile shows at once.
  useOnForeground(() => void load(true));

  // A tapped alert brings the courier back to the round, whatever screen was on top.
  useEffect(
    () =>
      onAlertOpened(() => {
        if (navigation.canGoBack()) navigation.popToTop();
      }),
    [navigation],
  );

  const signOut = useCallback(() => {
    void stopDutyTracking();
    forgetMissions();
    onSignOut();
  }, [onSignOut]);

  const pull = usePulledReload(load);

  const openMission = useCallback(
    async (mission: Mission) => {
      if (pushing.current) return;
      pushing.current = true;
      await pushForResult(navigation, 'MissionDetail', { mission });
      pushing.current = false;
      void load();
    },
    [load, navigation],
  );

  const openCash = useCallback(async () => {
    if (pushing.current) return;
    pushing.current = true;
    await pushForResult(navigation, 'CourierCash');
    pushing.current = false;
    void load(true);
  }, [load, navigation]);

  return (
    <View style={styles.page}>
      <Appbar.Header elevated={false} style={styles.appbar}>
        <Appbar.Content
          title={
            <View>
              <Text style={styles.title} numberOfLines={1}>
                {profile?.fullName ?? 'Livreur'}
              </Text>
              {profile?.depotName ? (
                <Text style={styles.depot} numberOfLines={1}>
                  {profile.depotName}
                </Text>
              ) : null}
            </View>
          }
        />
        <WithTooltip title="Ma caisse">
          <Appbar.Action icon="wallet-outline" accessibilityLabel="Ma caisse" onPress={() => void openCash()} />
        </WithTooltip>
        <OverflowMenu entries={[signOutEntry(signOut), privacyEntry]} />
      </Appbar.Header>

      {pull.indicator}
      {loading && profile === null ? (
        <LoadingBlock />
      ) : (
        <FlatList
          data={missions}
          keyExtractor={(mission) => mission.order.id}
          contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
          {...pull.listProps}
          ListHeaderComponent={
            <View style={styles.header}>
              {error !== null ? <ErrorNotice message={error} onRetry={() => void load()} /> : null}
              <StatusCard
                onDuty={onDuty}
                cashBalance={profile?.cashBalance ?? 0}
                onToggle={() => void sendHeartbeat(onDuty ? 'OFFLINE' : 'AVAILABLE')}
              />
              <SectionTitle title={`MA TOURNÉE (${missions.length})`} />
            </View>
          }
          ListEmptyComponent={
            <EmptyBlock
              icon="inbox-outline"
              message={'Aucune course pour le moment.\nRestez en ligne, le dispatch va vous en assigner.'}
            />
          }
          ItemSeparatorComponent={Gap}
          renderItem={({ item }) => <MissionCard mission={item} onPress={() => void openMission(item)} />}
        />
      )}
      <DutyDisclosureDialog {...disclosure} />
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

function StatusCard({ onDuty, cashBalance, onToggle }: { onDuty: boolean; cashBalance: number; onToggle: () => void }) {
  const toggleLabel = onDuty ? 'Me déconnecter' : 'Me connecter';
  return (
    <Panel>
      <View style={styles.row}>
        <View testID="dutyDot" style={[styles.dot, { backgroundColor: onDuty ? palette.success : palette.muted }]} />
        <Text style={styles.duty}>{onDuty ? 'En ligne' : 'Hors ligne'}</Text>
        <OutlineButton label={toggleLabel} onPress={onToggle} style={styles.toggle} />
      </View>
      <Divider style={styles.divider} />
      <View style={styles.row}>
        <Text style={styles.cashLabel}>Espèces à reverser</Text>
        <Text style={[styles.cashAmount, { color: cashBalance > 0 ? palette.warning : palette.success }]}>
          {ariary(cashBalance)}
        </Text>
      </View>
    </Panel>
  );
}

function MissionCard({ mission, onPress }: { mission: Mission; onPress: () => void }) {
  const order = mission.order;
  const late = order.promisedAt.getTime() < Date.now();
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" borderless style={styles.cardTouch}>
      <Panel>
        <View style={styles.row}>
          <StatusPill status={order.status} label={order.statusLabel} />
          <Text style={[styles.remaining, { color: late ? palette.danger : palette.muted }]}>
            {remaining(order.promisedAt)}
          </Text>
        </View>
        <Text style={styles.items}>{order.items.map((item) => item.label).join(' · ')}</Text>
        <Text style={styles.address}>{order.addressLine1}</Text>
        <View style={styles.payRow}>
          <Text style={styles.pay}>{`${ariary(order.amounts.total)} · ${paymentMethodLabel(order.paymentMethod)}`}</Text>
          {order.urgent ? (
            <View style={styles.urgent}>
              <Text style={styles.urgentText}>URGENT</Text>
            </View>
          ) : null}
        </View>
      </Panel>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  appbar: { backgroundColor: palette.page },
  title: { fontSize: 18, fontWeight: 'bold', color: palette.ink },
  depot: { fontSize: 12, color: palette.muted },
  list: { paddingHorizontal: 16, paddingTop: 8 },
  header: { gap: 16, marginBottom: 4 },
  gap: { height: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 10 },
  duty: { flex: 1, fontSize: 16, fontWeight: 'bold', color: palette.ink },
  toggle: { alignSelf: 'center' },
  divider: { marginVertical: 12, backgroundColor: palette.border },
  cashLabel: { flex: 1, color: palette.muted, fontSize: 14 },
  cashAmount: { fontSize: 16, fontWeight: 'bold' },
  cardTouch: { borderRadius: 18 },
  remaining: { marginLeft: 'auto', fontWeight: 'bold', fontSize: 14 },
  items: { marginTop: 10, fontSize: 15, fontWeight: 'bold', color: palette.ink },
  address: { marginTop: 4, fontSize: 14, color: palette.muted },
  payRow: { marginTop: 8, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  pay: { fontSize: 14, color: palette.ink },
  urgent: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2, backgroundColor: withOpacity(palette.danger, 0.12) },
  urgentText: { fontSize: 11, fontWeight: 'bold', color: palette.danger },
});
