import type { NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The screens of the app's one stack. */
export type RootStackParamList = { Login: undefined; MainContainer: undefined };

/** What a screen of the stack navigates with. */
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/** Screen options that fade a pushed screen in and out (no curve, no slide). */
export const FadeRouteBuilder: NativeStackNavigationOptions = { animation: 'fade', headerShown: false };
