/** The scriptable card terminal of tests and of the development build. */
export { NearPaySimulator } from './simulator';
export {
  nearPaySimulatorOutcomes,
  nearPaySimulatorRoles,
  simulatedNearPayCode,
  simulatedNearPayTerminals,
  simulatedNearPayUserUuid,
  simulatedTerminalUuid,
  type NearPaySimulatorCall,
  type NearPaySimulatorOptions,
  type NearPaySimulatorOutcome,
  type NearPaySimulatorRole,
  type SimulatedNearPayTerminal,
} from './outcomes';
