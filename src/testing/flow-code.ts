// The main screen's connect flows as code that has already arrived, for tests that build its state object.
import * as connectionFlows from '../screens/vpn-page/connection-flows';
import type { CodeOnUse, FlowCode } from '../screens/vpn-page/vpn-page-deps';

export const LOADED_FLOW_CODE: CodeOnUse<FlowCode> = {
  loaded: connectionFlows,
  get: () => Promise.resolve(connectionFlows),
};
