/** What other features use of the card terminal screens. */
export { showNearPayNeedsReview } from './nearpay_review_dialog';
