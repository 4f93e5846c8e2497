// The stack navigator the app's stacks are made with. Phones get the native stack; the browser gets a
// header-less one of its own (./stack.web.tsx), since the app draws its own headers everywhere. This
// file is .tsx like its web twin: the bundler picks a platform file only beside one of the same extension.
export { createNativeStackNavigator as createStackNavigator } from "@react-navigation/native-stack"
