/*
 * Gives the registry a FeedbackLogic factory, leaving construction to the registry.
 */
import type { Binding } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { FeedbackLogic } from './feedback_logic'

export class FeedbackBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(FeedbackLogic, () => new FeedbackLogic())
  }
}
