package com.tovrel.quenlo.bridge

/**
 * What the About page module speaks on the bridge: its channels, the calls in each
 * direction, and the handlers an app registers to answer it.
 */
object AboutModule {
    /** The bridge channel of the module's calls and the host's. */
    const val NATIVE_GET_CHANNEL = "com.tovrel.quenlo/native_get"
    /** The platform's system channel; the module sends the leave-screen request on it, on Android. */
    const val SYSTEM_CHANNEL = "com.tovrel.quenlo/system"
    /** Module to host: the version text to show. */
    const val GET_VERSION = "getVersion"
    /** Module to host, on systems other than Android: close the module's screen. */
    const val IOS_NATIVE = "iOSNative"
    /** Module to host on [SYSTEM_CHANNEL], on Android: leave the current screen. */
    const val LEAVE_SCREEN = "leaveScreen"
    /** Host to module, with an integer or no argument. */
    const val RETURN = "RETURN"

    /**
     * Registers the app's answers: "getVersion" gets [version]; the leave-screen request runs
     * [close], then gets success with no value; "iOSNative" gets success with no value, then
     * runs [close], the order each platform's guide gives.
     */
    fun registerHandlers(host: BridgeHost, version: String, close: () -> Unit) {
        host.handle(NATIVE_GET_CHANNEL, GET_VERSION) { BridgeReply.Success(BridgeValue.Text(version)) }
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
    fun sendReturn(host: BridgeHost, code: Long, onOutcome: (CallOutcome) -> Unit = {}) =
        host.call(NATIVE_GET_CHANNEL, RETURN, BridgeValue.Integer(code), onOutcome)
}
