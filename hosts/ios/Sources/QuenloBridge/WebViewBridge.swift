#if canImport(WebKit)
import WebKit

/// The iOS shell around `BridgeHost`: serves the module's folder under `quenlo://app/`,
/// takes the module's frames from the script message handler `quenloHost` (main frame and
/// that origin only), hands frames to `window.quenloBridge.receive`, gives the host's calls
/// a time limit, and settles the calls waiting on a page that goes away. It is the web
/// view's navigation delegate. Main-actor isolated, as WebKit's delegates are.
@MainActor
public final class WebViewBridge: NSObject, WKScriptMessageHandler, WKNavigationDelegate {
    public static let scheme = "quenlo"
    public static let hostName = "app"
    /// The script message handler's name, the one the module posts to.
    public static let messageHandlerName = "quenloHost"

    /// The bridge's host: send the app's calls with it, e.g. `AboutModule.sendReturn(7, on: bridge.host) { outcome in ... }`.
    public let host: BridgeHost
    public private(set) weak var webView: WKWebView?
    /// Runs when the web content process ends (the waiting calls have settled as
    /// `.pageGone`): reload the web view, or close the screen.
    public var onContentProcessTerminated: ((WKWebView) -> Void)?

    private let sink: PageSink
    private weak var contentController: WKUserContentController?

    /// - Parameters:
    ///   - configuration: the web view's configuration, before the web view is made from it.
    ///   - moduleFolder: the module's `dist/`, added to the app as a folder reference.
    ///   - version: the text "getVersion" answers.
    ///   - callTimeLimit: seconds the host's calls wait for their reply before they settle as
    ///     `.timedOut`; 0 for ever.
    ///   - close: closes the screen that shows the module (pop or dismiss).
    public init(configuration: WKWebViewConfiguration, moduleFolder: URL, version: String, callTimeLimit: Double = 10,
                close: @escaping () -> Void) {
        host = BridgeHost(timeout: callTimeLimit, log: { NSLog("%@", $0) })
        sink = PageSink()
        super.init()
        sink.host = host
        AboutModule.registerHandlers(on: host, version: version, close: close)
        configuration.setURLSchemeHandler(ModuleSchemeHandler(root: moduleFolder), forURLScheme: Self.scheme)
        configuration.userContentController.add(self, name: Self.messageHandlerName)
        contentController = configuration.userContentController
    }

    /// Opens the module in `webView` on `route`.
    public func open(in webView: WKWebView, route: String = "myApp") {
        self.webView = webView
        sink.webView = webView
        webView.navigationDelegate = self
        var components = URLComponents()
        components.scheme = Self.scheme
        components.host = Self.hostName
        components.path = "/index.html"
        components.queryItems = [URLQueryItem(name: "route", value: route), URLQueryItem(name: "platform", value: "ios")]
        guard let url = components.url else { return host.report("cannot open the module: no URL for route of \(route.utf8.count) bytes") }
        webView.load(URLRequest(url: url))
    }

    /// Takes the bridge off the web view and closes its host: waiting calls settle as
    /// `.pageGone`, timers stop, the handlers (and what their `close` holds) are let go.
    /// `WKUserContentController` otherwise keeps the bridge alive.
    public func dispose() {
        contentController?.removeScriptMessageHandler(forName: Self.messageHandlerName)
        if let webView = webView, webView.navigationDelegate === self { webView.navigationDelegate = nil }
        host.close()
    }

    /// `dispose()`, for callers that pass the configuration.
    public func dispose(configuration: WKWebViewConfiguration) {
        configuration.userContentController.removeScriptMessageHandler(forName: Self.messageHandlerName)
        dispose()
    }

    public func userContentController(_ controller: WKUserContentController, didReceive message: WKScriptMessage) {
        let origin = message.frameInfo.securityOrigin
        guard !host.isClosed, message.frameInfo.isMainFrame, origin.protocol == Self.scheme, origin.host == Self.hostName else { return }
        guard let text = message.body as? String, let frame = FrameText.decode(text) else {
            return host.report("dropped a message that is not a frame as base64 text")
        }
        // The first message of a new page, or of a page after a detach, attaches it.
        if !host.isAttached { host.attach(sink) }
        host.receive(frame)
    }

    /// The new page replaces the old one only here: a navigation that starts but is
    /// cancelled leaves the live page attached.
    public func webView(_ webView: WKWebView, didCommit navigation: WKNavigation!) {
        host.detach()
    }

    public func webViewWebContentProcessDidTerminate(_ webView: WKWebView) {
        host.detach()
        onContentProcessTerminated?(webView)
    }
}

/// Puts frames into the page. The host holds it strongly; it holds the web view weakly, so
/// nothing here keeps the screen alive.
@MainActor
private final class PageSink: FrameSink {
    weak var webView: WKWebView?
    weak var host: BridgeHost?

    func send(_ frame: [UInt8]) {
        guard let webView = webView else {
            host?.report("dropped a frame of \(frame.count) bytes: the web view is gone")
            return
        }
        // Base64 has no quote or backslash, so it stands inside the string literal as it is.
        webView.evaluateJavaScript("window.quenloBridge.receive('\(FrameText.encode(frame))')") { [weak self] accepted, error in
            if error != nil || accepted as? Bool != true {
                self?.host?.report("the page refused a frame of \(frame.count) bytes")
            }
        }
    }
}
#endif
