import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Mission } from './models/mission';

/** Every screen of the stack with the parameters it is opened with. */
export type RootStackParamList = {
  Home: undefined;
  Otp: { phone: string; expiresInSeconds: number; fullName: string };
  OrderComposer: undefined;
  Tracking: { orderId: string; justCreated: boolean };
  History: undefined;
  MissionDetail: { mission: Mission };
  CourierCash: undefined;
};

export type ScreenProps<N extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, N>;

/** The stack's navigation object as seen from any screen (`useNavigation<AppNavigation>()`). */
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
