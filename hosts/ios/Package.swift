// swift-tools-version:5.7
import PackageDescription

// No dependency: the codec reads and writes every MessagePack form itself, with Foundation
// alone. The WebKit adapter compiles only where WebKit exists.
let package = Package(
    name: "QuenloBridge",
    platforms: [.iOS("16.4"), .macOS("13.3")],
    products: [
        .library(name: "QuenloBridge", targets: ["QuenloBridge"]),
    ],
    targets: [
        .target(name: "QuenloBridge"),
        .testTarget(name: "QuenloBridgeTests", dependencies: ["QuenloBridge"]),
    ]
)
