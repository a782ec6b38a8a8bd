// Test-only stand-in, ahead of android-all on the test class path: the real parseNumericAddress goes
// through the phone's native address parser. This one accepts numeric IPv4 and IPv6 literals only, as the
// real one does, so no name ever reaches a resolver.
package android.net;

import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.regex.Pattern;

public final class InetAddresses {
    private static final Pattern IPV4 =
            Pattern.compile("^((25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)\\.){3}(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)$");
    private static final Pattern IPV6 = Pattern.compile("^[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*$");

    private InetAddresses() {}

    public static boolean isNumericAddress(String address) {
        return IPV4.matcher(address).matches() || IPV6.matcher(address).matches();
    }

    public static InetAddress parseNumericAddress(String address) {
        if (!isNumericAddress(address)) throw new IllegalArgumentException("Not a numeric address");
        try {
            return InetAddress.getByName(address);
        } catch (UnknownHostException error) {
            throw new IllegalArgumentException("Not a numeric address", error);
        }
    }
}
