// Which work steps an order has passed, read from its status: the screen marks them done.
import { statusCode } from '@/domain/prescription/orders'
import type { WorkStepType } from '@/domain/prescription/work-order'

/** The states an order is in once each work step has been taken. */
const STEP_PASSED: Readonly<Record<WorkStepType, readonly string[]>> = {
  dispenser: ['processing', 'ready', 'packaging', 'shipped'],
  decoctioner: ['ready', 'packaging', 'shipped'],
  packager: ['packaging', 'shipped'],
  shipper: ['shipped'],
}

/** Whether the order has passed the step (its status lies beyond it). */
export const stepDone = (type: WorkStepType, status: unknown): boolean => STEP_PASSED[type].includes(statusCode(status))
