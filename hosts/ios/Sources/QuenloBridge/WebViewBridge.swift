#if canImport(WebKit)
import ObjectiveC
import WebKit

/// The iOS shell around `BridgeHost`: serves the module's folder under `quenlo://app/`,
/// takes the module's frames from the script message handler `quenloHost` (main frame and
/// that origin only), hands frames to `window.quenloBridge.receive`, gives the host's calls
/// a time limit, and settles the calls waiting on a page that goes away. It is the web
/// view's navigation delegate, and passes every navigation callback on to the app's own
/// (`navigationDelegate`). Main-actor isolated, as WebKit's delegates are.
@MainActor
public final class WebViewBridge: NSObject, WKScriptMessageHandler, WKNavigationDelegate {
    public static let scheme = "quenlo"
    public static let hostName = "app"
    /// The script message handler's name, the one the module posts to.
    public static let messageHandlerName = "quenloHost"
    /// How long the host's calls wait for their reply by default, in seconds; the Android
    /// bridge's default too.
    public static let defaultCallTimeLimit: Double = 10

    /// The bridge's host: send the app's calls with it, e.g. `AboutModule.sendReturn(7, on: bridge.host) { outcome in ... }`.
    public let host: BridgeHost
    public private(set) weak var webView: WKWebView?
    /// The app's own navigation delegate. The bridge is the web view's delegate and passes
    /// every callback on to this one; set yours here, not on the web view, which would take
    /// the bridge off (the bridge logs it when it sees that). `open(in:)` takes the web view's
    /// delegate of the moment as this one. Held weakly, as the web view holds its delegate.
    public var navigationDelegate: WKNavigationDelegate? {
        get { forwarding.delegate }
        set {
            forwarding.delegate = newValue === self ? nil : newValue
            // WebKit asks its delegate which callbacks it answers only when the delegate is
            // set: set again, so that it sees those of the new delegate.
            if let webView = webView, webView.navigationDelegate === self { webView.navigationDelegate = self }
        }
    }
    /// Runs when the web content process ends and the app's navigation delegate does not
    /// handle it (the waiting calls have settled as `.pageGone`): reload the web view, or
    /// close the screen. Nil, the default, does what the Android bridge does: disposes the
    /// bridge, removes the web view from its superview and closes the screen.
    public var onContentProcessTerminated: ((WKWebView) -> Void)?

    private let sink: PageSink
    private let close: () -> Void
    private let forwarding = ForwardingTarget()
    private weak var contentController: WKUserContentController?
    private var warnedDelegateReplaced = false

    /// - Parameters:
    ///   - configuration: the web view's configuration, before the web view is made from it. It
    ///     may carry one bridge at a time; after `dispose()` a new bridge may be made on it
    ///     with the same module folder.
    ///   - moduleFolder: the module's `dist/`, added to the app as a folder reference.
    ///   - version: the text "getVersion" answers.
    ///   - callTimeLimit: seconds the host's calls wait for their reply before they settle as
    ///     `.timedOut`; 0 for ever.
    ///   - close: closes the screen that shows the module (pop or dismiss).
    /// - Throws: `WebViewBridgeError` when the configuration carries a bridge that was not
    ///   disposed, its `quenlo` scheme has another handler, or `callTimeLimit` is negative or
    ///   not finite; the configuration is left as it was.
    public init(configuration: WKWebViewConfiguration, moduleFolder: URL, version: String,
                callTimeLimit: Double = WebViewBridge.defaultCallTimeLimit, close: @escaping () -> Void) throws {
        // The host would stop the app on such a limit; a bridge refuses it, as Android's does.
        guard callTimeLimit >= 0, callTimeLimit.isFinite else { throw WebViewBridgeError.invalidCallTimeLimit }
        // WebKit raises an Objective-C exception, which Swift cannot catch, for a second handler
        // of one scheme or one name: both are checked first.
        let controller = configuration.userContentController
        if let owner = objc_getAssociatedObject(controller, &ownerKey) as? WeakBridge, let bridge = owner.bridge, !bridge.host.isClosed {
            throw WebViewBridgeError.configurationInUse
        }
        let existing = configuration.urlSchemeHandler(forURLScheme: Self.scheme)
        if let existing = existing, (existing as? ModuleSchemeHandler)?.serves(moduleFolder) != true {
            throw WebViewBridgeError.schemeTaken
        }
        host = BridgeHost(timeout: callTimeLimit, log: { NSLog("%@", $0) })
        sink = PageSink()
        self.close = close
        super.init()
        sink.host = host
        AboutModule.registerHandlers(on: host, version: version, close: close)
        // A handler stays on its configuration for good: the next bridge on it reuses it.
        if existing == nil {
            configuration.setURLSchemeHandler(ModuleSchemeHandler(root: moduleFolder, host: Self.hostName), forURLScheme: Self.scheme)
        }
        controller.add(self, name: Self.messageHandlerName)
        objc_setAssociatedObject(controller, &ownerKey, WeakBridge(self), .OBJC_ASSOCIATION_RETAIN_NONATOMIC)
        contentController = controller
    }

    /// Opens the module in `webView` on `route`.
    public func open(in webView: WKWebView, route: String = "myApp") {
        self.webView = webView
        sink.webView = webView
        if let appDelegate = webView.navigationDelegate, appDelegate !== self { navigationDelegate = appDelegate }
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
    /// `.pageGone`, timers stop, the handlers (and what their `close` holds) are let go, and the
    /// app's navigation delegate is the web view's again. `WKUserContentController` otherwise
    /// keeps the bridge alive. The scheme handler stays on the configuration (WebKit cannot
    /// take it off), for the next bridge made on it. A second call does nothing.
    public func dispose() {
        guard !host.isClosed else { return }
        contentController?.removeScriptMessageHandler(forName: Self.messageHandlerName)
        if let webView = webView, webView.navigationDelegate === self { webView.navigationDelegate = navigationDelegate }
        host.close()
    }

    /// `dispose()`, for callers that pass the configuration.
    public func dispose(configuration: WKWebViewConfiguration) {
        dispose()
    }

    public func userContentController(_ controller: WKUserContentController, didReceive message: WKScriptMessage) {
        let origin = message.frameInfo.securityOrigin
        guard !host.isClosed, message.frameInfo.isMainFrame, origin.protocol == Self.scheme, origin.host == Self.hostName else { return }
        if let webView = webView, webView.navigationDelegate !== self, !warnedDelegateReplaced {
            // Without the delegate a reload is not seen, so calls to the old page wait for their time limit.
            warnedDelegateReplaced = true
            host.report("the web view's navigation delegate was replaced: set the app's on bridge.navigationDelegate")
        }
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
        navigationDelegate?.webView?(webView, didCommit: navigation)
    }

    /// The calls settle; then the app's delegate, when it handles this, decides what follows,
    /// else `onContentProcessTerminated`, else the default (see there).
    public func webViewWebContentProcessDidTerminate(_ webView: WKWebView) {
        host.detach()
        if let appDelegate = navigationDelegate, appDelegate.responds(to: #selector(WKNavigationDelegate.webViewWebContentProcessDidTerminate(_:))) {
            appDelegate.webViewWebContentProcessDidTerminate?(webView)
        } else if let handler = onContentProcessTerminated {
            handler(webView)
        } else {
            dispose()
            webView.removeFromSuperview()
            close()
        }
    }

    // Every other navigation callback goes to the app's delegate as it came, through the
    // Objective-C runtime: WebKit asks whether the delegate responds to a selector, and calls
    // the target this names. A callback the app's delegate does not implement is not
    // answered, so WebKit does its default.
    override public nonisolated func responds(to aSelector: Selector!) -> Bool {
        super.responds(to: aSelector) || (forwarding.delegate?.responds(to: aSelector) ?? false)
    }

    override public nonisolated func forwardingTarget(for aSelector: Selector!) -> Any? {
        if let delegate = forwarding.delegate, delegate.responds(to: aSelector) { return delegate }
        return super.forwardingTarget(for: aSelector)
    }
}

/// The key of the bridge a user content controller carries.
private var ownerKey: UInt8 = 0

/// The bridge a configuration carries, held weakly: the controller holds the bridge strongly
/// already, as its message handler.
private final class WeakBridge: NSObject {
    weak var bridge: WebViewBridge?
    init(_ bridge: WebViewBridge) { self.bridge = bridge }
}

/// The app's navigation delegate, where the Objective-C runtime's forwarding (which is not
/// main-actor isolated) can read it. It is written only on the main actor.
private final class ForwardingTarget: @unchecked Sendable {
    weak var delegate: WKNavigationDelegate?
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
