#if canImport(WebKit)
import WebKit

/// The iOS shell around `BridgeHost`: serves the module's folder under `quenlo://app/`,
/// takes the module's frames from the script message handler `quenloHost` (main frame and
/// that origin only), hands frames to `window.quenloBridge.receive`, and settles the calls
/// waiting on a page that goes away. Use it on the main thread.
public final class WebViewBridge: NSObject, WKScriptMessageHandler, WKNavigationDelegate, FrameSink {
    public static let scheme = "quenlo"
    public static let hostName = "app"

    /// The bridge's host: send the app's calls with it, e.g. `AboutModule.sendReturn(7, on: bridge.host)`.
    public let host: BridgeHost
    public private(set) weak var webView: WKWebView?

    /// - Parameters:
    ///   - configuration: the web view's configuration, before the web view is made from it.
    ///   - moduleFolder: the module's `dist/`, added to the app as a folder reference.
    ///   - close: closes the screen that shows the module (pop or dismiss).
    public init(configuration: WKWebViewConfiguration, moduleFolder: URL, version: String, close: @escaping () -> Void) {
        host = BridgeHost(log: { NSLog("%@", $0) })
        super.init()
        AboutModule.registerHandlers(on: host, version: version, close: close)
        configuration.setURLSchemeHandler(ModuleSchemeHandler(root: moduleFolder), forURLScheme: Self.scheme)
        configuration.userContentController.add(self, name: "quenloHost")
    }

    /// Opens the module in `webView` on `route`.
    public func open(in webView: WKWebView, route: String = "myApp") {
        self.webView = webView
        webView.navigationDelegate = self
        var components = URLComponents(string: "\(Self.scheme)://\(Self.hostName)/index.html")!
        components.queryItems = [URLQueryItem(name: "route", value: route), URLQueryItem(name: "platform", value: "ios")]
        webView.load(URLRequest(url: components.url!))
    }

    /// Takes the bridge off the web view; `WKUserContentController` otherwise keeps it alive.
    public func dispose(configuration: WKWebViewConfiguration) {
        configuration.userContentController.removeScriptMessageHandler(forName: "quenloHost")
        host.detach()
    }

    public func userContentController(_ controller: WKUserContentController, didReceive message: WKScriptMessage) {
        let origin = message.frameInfo.securityOrigin
        guard message.frameInfo.isMainFrame, origin.protocol == Self.scheme, origin.host == Self.hostName,
              let text = message.body as? String, let frame = FrameText.decode(text) else { return }
        if !host.isAttached { host.attach(self) }
        host.receive(frame)
    }

    public func send(_ frame: [UInt8]) {
        // Base64 has no quote or backslash, so it stands inside the string literal as it is.
        webView?.evaluateJavaScript("window.quenloBridge.receive('\(FrameText.encode(frame))')") { accepted, error in
            if error != nil || accepted as? Bool != true { NSLog("quenlo bridge: the page refused a frame") }
        }
    }

    public func webView(_ webView: WKWebView, didStartProvisionalNavigation navigation: WKNavigation!) {
        host.detach()
    }

    public func webViewWebContentProcessDidTerminate(_ webView: WKWebView) {
        host.detach()
    }
}
#endif
