import { NavigationContainer, createNavigationContainerRef, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text, View } from 'react-native';
import { finishWith, pushForResult, replaceWith } from '../../src/core/navigation';
import type { AppNavigation, RootStackParamList } from '../../src/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Opener() {
  const navigation = useNavigation<AppNavigation>();
  const [outcome, setOutcome] = useState('none');
  const open = async () => {
    const result = await pushForResult<boolean, 'Otp'>(navigation, 'Otp', { phone: '034', expiresInSeconds: 300, fullName: '' });
    setOutcome(String(result));
  };
  return (
    <View>
      <Text>{`outcome: ${outcome}`}</Text>
      <Button title="open" onPress={() => void open()} />
    </View>
  );
}

function Pushed() {
  const navigation = useNavigation<AppNavigation>();
  const route = useRoute();
  return (
    <View>
      <Button title="finish" onPress={() => finishWith(navigation, route, true)} />
      <Button title="back" onPress={() => navigation.goBack()} />
      <Button title="replace" onPress={() => replaceWith(navigation, route, true, 'Tracking', { orderId: 'o1', justCreated: true })} />
    </View>
  );
}

function Tracking() {
  const navigation = useNavigation<AppNavigation>();
  return <Button title="tracking back" onPress={() => navigation.goBack()} />;
}

function renderStack() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Opener} />
        <Stack.Screen name="Otp" component={Pushed} />
        <Stack.Screen name="Tracking" component={Tracking} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

const routeNames = (ref: ReturnType<typeof renderStack>) => ref.getRootState()?.routes.map((r) => r.name);

describe('pushForResult', () => {
  it.each([
    ['finishWith', 'finish', 'true'],
    ['the back action', 'back', 'undefined'],
  ])('resolves after %s with its result', async (_how, button, expected) => {
    const ref = renderStack();
    fireEvent.press(screen.getByText('open'));
    expect(await screen.findByText('finish')).toBeTruthy();
    expect(routeNames(ref)).toEqual(['Home', 'Otp']);
    await act(async () => fireEvent.press(screen.getByText(button)));
    expect(await screen.findByText(`outcome: ${expected}`)).toBeTruthy();
    expect(routeNames(ref)).toEqual(['Home']);
  });

  it('resolves with true when the screen replaces itself, and back from the new screen goes home', async () => {
    const ref = renderStack();
    fireEvent.press(screen.getByText('open'));
    await act(async () => fireEvent.press(await screen.findByText('replace')));
    // Home is covered by the tracking screen, hence hidden from the accessibility tree.
    expect(await screen.findByText('outcome: true', { includeHiddenElements: true })).toBeTruthy();
    expect(routeNames(ref)).toEqual(['Home', 'Tracking']);
    expect(ref.getCurrentRoute()?.params).toEqual({ orderId: 'o1', justCreated: true });
    await act(async () => fireEvent.press(screen.getByText('tracking back')));
    expect(routeNames(ref)).toEqual(['Home']);
  });

  it('keeps two pushes of the same screen apart', async () => {
    const ref = renderStack();
    fireEvent.press(screen.getByText('open'));
    await act(async () => fireEvent.press(await screen.findByText('back')));
    expect(await screen.findByText('outcome: undefined')).toBeTruthy();
    fireEvent.press(screen.getByText('open'));
    await act(async () => fireEvent.press(await screen.findByText('finish')));
    expect(await screen.findByText('outcome: true')).toBeTruthy();
    expect(routeNames(ref)).toEqual(['Home']);
  });
});
