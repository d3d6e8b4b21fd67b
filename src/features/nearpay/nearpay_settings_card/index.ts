export { NearPaySettingsCard, type NearPaySettingsCardProps } from './card';
export { nearPayActivationFailureText, redactNearPaySecrets } from './failure_text';
