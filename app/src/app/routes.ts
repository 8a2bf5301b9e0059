// Every screen of the stack with its parameters, so that a wrong name or a missing
// parameter fails the type check instead of settling silently at run time.
import type { JsonRecord } from '@vlx/domain';

export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  MainShell: undefined;
  /** One discharge as the opener holds it, and the signed-in user's role. */
  PatientDetail: { d: JsonRecord; role: string };
  /** `existing` edits that plan; without it the form creates one, scanning first when asked. */
  AddPatient: { scanFirst?: boolean; existing?: JsonRecord };
  Scan: undefined;
  Notifications: undefined;
};

export type ScreenName = keyof RootStackParamList;
