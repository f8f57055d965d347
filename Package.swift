// swift-tools-version:5.7
import PackageDescription

// The iOS host library, at the repository's root so that an app can add the repository as a
// remote package dependency; its sources are in hosts/ios/. Not built on this project's
// machine, which has no Swift toolchain.
//
// No dependency: the codec reads and writes every MessagePack form itself, with Foundation
// alone. The WebKit adapter compiles only where WebKit exists.
let package = Package(
    name: "QuenloBridge",
    platforms: [.iOS("16.4"), .macOS("13.3")],
    products: [
        .library(name: "QuenloBridge", targets: ["QuenloBridge"]),
    ],
    targets: [
        .target(name: "QuenloBridge", path: "hosts/ios/Sources/QuenloBridge"),
        .testTarget(name: "QuenloBridgeTests", dependencies: ["QuenloBridge"], path: "hosts/ios/Tests/QuenloBridgeTests"),
    ]
)
