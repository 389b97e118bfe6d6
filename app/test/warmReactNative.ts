// React Native hands its components out through lazy getters: the first render of a screen requires (and, with a
// cold transform cache, compiles) a hundred modules behind them inside its first test's time, which a busy machine
// stretches past the timeout. Taking the ones the screens and react-native-paper draw with here, before the file's
// tests run, keeps that work out of every test's time.
import * as ReactNative from 'react-native';

const DRAWN_WITH = [
  'ActivityIndicator', 'Animated', 'Easing', 'FlatList', 'Image', 'Keyboard', 'KeyboardAvoidingView', 'Modal',
  'Pressable', 'RefreshControl', 'ScrollView', 'SectionList', 'Switch', 'Text', 'TextInput', 'TouchableHighlight',
  'TouchableOpacity', 'TouchableWithoutFeedback', 'View', 'VirtualizedList', 'Appearance', 'AccessibilityInfo',
  'AppState', 'BackHandler', 'Dimensions', 'I18nManager', 'Linking', 'PixelRatio', 'Platform', 'StyleSheet',
  'useWindowDimensions',
] as const;
for (const name of DRAWN_WITH) void ReactNative[name];
// The renderer behind findNodeHandle and the host components (Fabric, the only one left), the largest of them all.
require('react-native/Libraries/Renderer/shims/ReactFabric');
