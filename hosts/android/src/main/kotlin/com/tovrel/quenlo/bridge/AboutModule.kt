package com.tovrel.quenlo.bridge

import java.math.BigInteger

/**
 * What the About page module speaks on the bridge: its channels, the calls in each
 * direction, and the handlers an app registers to answer it.
 */
public object AboutModule {
    /** The bridge channel of the module's calls and the host's. */
    public const val NATIVE_GET_CHANNEL: String = "com.tovrel.quenlo/native_get"

    /** The platform's system channel; the module sends the leave-screen request on it, on Android. */
    public const val SYSTEM_CHANNEL: String = "com.tovrel.quenlo/system"

    /** Module to host: the version text to show. */
    public const val GET_VERSION: String = "getVersion"

    /** Module to host, on systems other than Android: close the module's screen. */
    public const val IOS_NATIVE: String = "iOSNative"

    /** Module to host on [SYSTEM_CHANNEL], on Android: leave the current screen. */
    public const val LEAVE_SCREEN: String = "leaveScreen"

    /** Host to module, with an integer or no argument. */
    public const val RETURN: String = "RETURN"

    /**
     * Registers the app's answers: "getVersion" gets [version]; the leave-screen request runs
     * [close], then gets success with no value; "iOSNative" gets success with no value, then
     * runs [close], the order each platform's guide gives.
     */
    public fun registerHandlers(host: BridgeHost, version: String, close: () -> Unit) {
        host.handle(NATIVE_GET_CHANNEL, GET_VERSION) {
            BridgeReply.Success(BridgeValue.Text(version))
        }
        host.handle(NATIVE_GET_CHANNEL, IOS_NATIVE) {
            host.afterReply(close)
            BridgeReply.Success()
        }
        host.handle(SYSTEM_CHANNEL, LEAVE_SCREEN) {
            close()
            BridgeReply.Success()
        }
    }

    /**
     * Sends "RETURN" with the integer [code]; the module answers success with no value.
     * @return the call's id.
     */
    public fun sendReturn(
        host: BridgeHost,
        code: Long,
        onOutcome: (CallOutcome) -> Unit = {}
    ): BigInteger = host.call(NATIVE_GET_CHANNEL, RETURN, BridgeValue.Integer(code), onOutcome)
}
