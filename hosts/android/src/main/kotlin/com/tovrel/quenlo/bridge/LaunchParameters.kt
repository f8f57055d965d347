package com.tovrel.quenlo.bridge

import java.net.URLEncoder

/**
 * The module's launch parameters, passed in the page URL's query: [route], the initial route
 * name (every name opens the About page), and [platform], "android" or "ios", which decides
 * what the close control sends.
 */
class LaunchParameters(val route: String = "myApp", val platform: String = ANDROID) {
    init {
        require(platform == ANDROID || platform == IOS) { "platform must be \"$ANDROID\" or \"$IOS\", got \"$platform\"" }
    }

    /** [pageUrl], the module's index.html without a query, with these parameters. */
    fun appendTo(pageUrl: String): String {
        require(!pageUrl.contains('?') && !pageUrl.contains('#')) { "the page URL already has a query or fragment: $pageUrl" }
        return "$pageUrl?route=${URLEncoder.encode(route, "UTF-8")}&platform=$platform"
    }

    companion object {
        /** The module sends the leave-screen request on a tap. */
        const val ANDROID = "android"
        /** The module sends "iOSNative" on a tap. */
        const val IOS = "ios"
    }
}
