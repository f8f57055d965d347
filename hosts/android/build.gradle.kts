// The bridge as an Android library module, for an app's settings.gradle.kts to include.
// Not built on this project's machine (no Android SDK or Gradle there): npm test compiles the
// core and its tests with kotlinc and runs them on the JVM instead.
plugins {
    id("com.android.library")
    id("org.jetbrains.kotlin.android")
}

android {
    namespace = "com.tovrel.quenlo.bridge"
    compileSdk = 34

    defaultConfig {
        // java.util.Base64, WebView.getWebViewClient and onRenderProcessGone.
        minSdk = 26
        // msgpack-core's buffer classes, kept in the app's release build.
        consumerProguardFiles("consumer-rules.pro")
    }

    sourceSets {
        getByName("main").java.srcDirs("src/main/kotlin")
        getByName("test").java.srcDirs("src/test/kotlin")
    }

    compileOptions {
        sourceCompatibility = JavaVersion.VERSION_1_8
        targetCompatibility = JavaVersion.VERSION_1_8
    }

    kotlinOptions {
        jvmTarget = "1.8"
        allWarningsAsErrors = true
    }
}

dependencies {
    implementation("org.msgpack:msgpack-core:0.9.3")
    implementation("androidx.webkit:webkit:1.8.0")
    // Only for the suspend forms in bridge/coroutines; any 1.x.
    implementation("org.jetbrains.kotlinx:kotlinx-coroutines-core:1.7.3")
    testImplementation("junit:junit:4.13.2")
}
