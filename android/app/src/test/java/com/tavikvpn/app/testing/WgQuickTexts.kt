// A wg-quick text as the app writes it, with keys that are none of anyone's.
package com.tavikvpn.app.testing

const val PRIVATE_KEY = "yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk="

val WG_QUICK_TEXT = """
    [Interface]
    PrivateKey = $PRIVATE_KEY
    Address = 10.8.0.2/32
    DNS = 1.1.1.1

    [Peer]
    PublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=
    PresharedKey = FpCyhws9cxwWoV4xELtfJvjJN+zQVRPISllRWgeopVE=
    AllowedIPs = 0.0.0.0/0
    Endpoint = 203.0.113.7:51820
""".trimIndent()
