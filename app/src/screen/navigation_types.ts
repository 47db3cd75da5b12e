import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The screens of the app's one stack. */
export type RootStackParamList = { Login: undefined; MainContainer: undefined };

/** What a screen of the stack navigates with. */
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
