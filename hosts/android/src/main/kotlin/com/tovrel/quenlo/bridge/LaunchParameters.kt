package com.tovrel.quenlo.bridge

import java.net.URLEncoder

/**
 * The module's launch parameters, passed in the page URL's query: [route], the initial route
 * name (every name opens the About page), and [platform], which decides what the close
 * control sends.
 */
public data class LaunchParameters(
    val route: String = "myApp",
    val platform: Platform = Platform.ANDROID
) {
    /** [pageUrl], the module's index.html without a query, with these parameters. */
    public fun appendTo(pageUrl: String): String {
        require(!pageUrl.contains('?') && !pageUrl.contains('#')) {
            "the page URL already has a query or fragment (a URL of ${pageUrl.length} characters)"
        }
        return "$pageUrl?route=${URLEncoder.encode(route, "UTF-8")}&platform=${platform.queryValue}"
    }

    /** The platform the module acts for, by its query value. */
    public enum class Platform(public val queryValue: String) {
        /** The module sends the leave-screen request on a tap. */
        ANDROID("android"),

        /** The module sends "iOSNative" on a tap. */
        IOS("ios")
    }
}
