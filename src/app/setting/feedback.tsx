/*
 * Uses `FeedbackForm` itself as the screen of the feedback route.
 */
import { FeedbackForm } from '@/components/feedback/feedback-form';

export default FeedbackForm;
