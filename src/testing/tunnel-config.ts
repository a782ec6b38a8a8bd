// A tunnel configuration as the backend hands it out, for the main screen's tests only.
import { VPNConfig } from '../data/models/vpn-config';

export const TEST_CONFIG = VPNConfig.fromJson({
  token: 'tunnel-token',
  serverId: 1,
  clientPrivateKey: 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=',
  serverPublicKey: 'xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=',
  presharedKey: 'FpCyhws9cxwWoV4xELtfJvjJN+zQVRPISllRWgeopVE=',
  address: '10.8.0.2/32',
  endpoint: 'vpn.example.com:51820',
  dns: '1.1.1.1',
  allowedIPs: '0.0.0.0/0',
  persistentKeepalive: 25,
});
