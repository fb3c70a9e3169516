import { BuildSettings } from '../../config/build_settings';
import privacyPolicyText from './documents/privacy_policy.txt?raw';
import userServiceAgreementText from './documents/user_service_agreement.txt?raw';

/** The documents name the operator, which each build supplies. */
function withOperator(text: string): string {
  return text.replaceAll('{{operatorName}}', BuildSettings.operatorName);
}

/** The user service agreement as the app ships it. */
export function userServiceAgreement(): string {
  return withOperator(userServiceAgreementText);
}

/** The privacy policy as the app ships it. */
export function privacyPolicy(): string {
  return withOperator(privacyPolicyText);
}
