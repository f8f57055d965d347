// The bridge as an Android library module, published as com.tovrel.quenlo:quenlo-bridge or
// included by an app's settings.gradle.kts. Not built on this project's machine (no Android
// SDK or Gradle there): npm test compiles the same sources with the same Kotlin settings and
// runs their tests on the JVM instead.
import org.jetbrains.kotlin.gradle.dsl.JvmTarget
import org.jetbrains.kotlin.gradle.dsl.KotlinVersion

plugins {
    id("com.android.library")
    id("org.jetbrains.kotlin.android")
    `maven-publish`
}

group = "com.tovrel.quenlo"
version = "1.0.0"

android {
    namespace = "com.tovrel.quenlo.bridge"
    compileSdk = 35

    defaultConfig {
        // java.util.Base64, WebView.getWebViewClient and onRenderProcessGone.
        minSdk = 26
        // msgpack-core's buffer classes, kept in the app's release build.
        consumerProguardFiles("consumer-rules.pro")
    }

    sourceSets {
        getByName("main").java.srcDirs("src/main/kotlin")
        // src/jvmAdapterTest is not a source set: its fakes of Android would clash with the SDK.
        getByName("test").java.srcDirs("src/test/kotlin")
    }

    compileOptions {
        sourceCompatibility = JavaVersion.VERSION_1_8
        targetCompatibility = JavaVersion.VERSION_1_8
    }

    publishing {
        singleVariant("release") {
            withSourcesJar()
        }
    }
}

kotlin {
    // Every public declaration says so: the API is what is meant to be public.
    explicitApi()
    compilerOptions {
        jvmTarget.set(JvmTarget.JVM_1_8)
        // The oldest Kotlin the library supports: nothing newer slips in, and an app on it
        // reads the library's metadata. Warnings are not errors here, so a consumer's newer
        // compiler cannot break its build; npm test compiles with -Werror.
        languageVersion.set(KotlinVersion.KOTLIN_2_2)
        apiVersion.set(KotlinVersion.KOTLIN_2_2)
    }
}

dependencies {
    implementation("org.msgpack:msgpack-core:0.9.3")
    implementation("androidx.webkit:webkit:1.8.0")
    // Only the optional suspend forms in bridge/coroutines use it (their signatures name
    // CoroutineScope): an app that calls them has kotlinx.coroutines already, any 1.x.
    compileOnly("org.jetbrains.kotlinx:kotlinx-coroutines-core:1.7.3")
    testImplementation("junit:junit:4.13.2")
    testImplementation("org.jetbrains.kotlinx:kotlinx-coroutines-core:1.7.3")
}

publishing {
    publications {
        register<MavenPublication>("release") {
            artifactId = "quenlo-bridge"
            afterEvaluate {
                from(components["release"])
            }
        }
    }
}
