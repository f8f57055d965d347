package com.tovrel.quenlo.bridge

import org.junit.Assert.assertEquals
import org.junit.Assert.fail
import org.junit.Test

/** The page URL carries the route, encoded, and the platform, which must be one the module knows. */
class LaunchParametersTest {
    private val page = "https://appassets.androidplatform.net/assets/quenlo/index.html"

    @Test
    fun addsRouteAndPlatformToThePageUrl() {
        assertEquals("$page?route=myApp&platform=android", LaunchParameters().appendTo(page))
        assertEquals(
            "$page?route=%E9%A6%96%E9%A1%B5+1%26a&platform=ios",
            LaunchParameters("首页 1&a", LaunchParameters.Platform.IOS).appendTo(page)
        )
    }

    @Test
    fun refusesAUrlWithAQueryOrAFragment() {
        for (url in listOf("$page?x=1", "$page#top")) {
            try {
                LaunchParameters().appendTo(url)
                fail("accepted $url")
            } catch (expected: IllegalArgumentException) {
                // refused
            }
        }
    }
}
