#if canImport(WebKit)
import WebKit

/// Serves the files of one folder under `quenlo://app/`, nothing outside it and no other host.
final class ModuleSchemeHandler: NSObject, WKURLSchemeHandler {
    /// The types of the files a web build writes, by extension; another file is not served.
    static let mimeTypes = [
        "html": "text/html; charset=utf-8",
        "js": "text/javascript; charset=utf-8",
        "mjs": "text/javascript; charset=utf-8",
        "css": "text/css; charset=utf-8",
        "json": "application/json",
        "map": "application/json",
        "webmanifest": "application/manifest+json",
        "txt": "text/plain; charset=utf-8",
        "png": "image/png",
        "jpg": "image/jpeg",
        "jpeg": "image/jpeg",
        "gif": "image/gif",
        "webp": "image/webp",
        "avif": "image/avif",
        "svg": "image/svg+xml",
        "ico": "image/x-icon",
        "woff": "font/woff",
        "woff2": "font/woff2",
        "ttf": "font/ttf",
        "otf": "font/otf",
        "wasm": "application/wasm",
    ]
    private let root: URL
    private let host: String

    /// Serves `root` under the host `host` (`WebViewBridge.hostName`).
    init(root: URL, host: String) {
        self.root = root.standardizedFileURL
        self.host = host
    }

    /// Whether this handler serves `folder`, so that a new bridge on its configuration may reuse it.
    func serves(_ folder: URL) -> Bool { folder.standardizedFileURL == root }

    func webView(_ webView: WKWebView, start task: WKURLSchemeTask) {
        guard let url = task.request.url else { return task.didFailWithError(URLError(.badURL)) }
        // The module's origin only: quenlo://elsewhere/ is not the module's.
        guard url.host == host else { return task.didFailWithError(URLError(.cannotFindHost)) }
        let file = root.appendingPathComponent(url.path).standardizedFileURL
        guard file.path.hasPrefix(root.path + "/"), let type = Self.mimeTypes[file.pathExtension.lowercased()],
              let data = try? Data(contentsOf: file),
              let response = HTTPURLResponse(url: url, statusCode: 200, httpVersion: "HTTP/1.1",
                                             headerFields: ["Content-Type": type, "Content-Length": String(data.count)])
        else { return task.didFailWithError(URLError(.fileDoesNotExist)) }
        task.didReceive(response)
        task.didReceive(data)
        task.didFinish()
    }

    func webView(_ webView: WKWebView, stop task: WKURLSchemeTask) {}
}
#endif
