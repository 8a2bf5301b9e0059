// Stand-in for @react-native-firebase/app on the android project: the default app
// exists unless a test takes the build's Firebase configuration away.
export const firebaseAppFake = { configured: true };

export function getApp(): { name: string } {
  if (!firebaseAppFake.configured) throw new Error("No Firebase App '[DEFAULT]' has been created");
  return { name: '[DEFAULT]' };
}
