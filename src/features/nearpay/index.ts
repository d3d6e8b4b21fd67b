/** What other features use of the card terminal screens. */
export { showNearPayNeedsReview } from './nearpay_review_dialog';
export { NearPaySettingsCard, type NearPaySettingsCardProps } from './nearpay_settings_card';
