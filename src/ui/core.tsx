import { cssInterop } from 'nativewind';
import { SafeAreaView } from 'react-native-safe-area-context';

// Not a core component, so NativeWind needs telling that it takes style classes.
cssInterop(SafeAreaView, { className: 'style' });

// The platform's basic building blocks and the palette, passed on unchanged so
// that screens take everything from the kit.
export { default as colors } from './colors';
export { ActivityIndicator, Pressable, ScrollView, TouchableOpacity, View } from 'react-native';
export { SafeAreaView };
