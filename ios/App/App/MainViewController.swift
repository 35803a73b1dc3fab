import UIKit
import Capacitor

/// The app's web view, as Capacitor makes it, with the system's back swipe: a swipe from the
/// left edge goes back one page, which the app hears as the browser's back.
class MainViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        webView?.allowsBackForwardNavigationGestures = true
    }
}
