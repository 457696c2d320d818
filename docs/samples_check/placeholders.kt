// What the guide's Kotlin samples take from the app around them: the names its intro calls placeholders.
import android.webkit.WebView
import kotlinx.coroutines.CoroutineScope

interface Session {
    val accessToken: String?

    /** Blocks while it asks the token service; the new token also becomes `accessToken`. */
    fun refresh(): String?
}

lateinit var webView: WebView
lateinit var scope: CoroutineScope
lateinit var session: Session
var isDarkTheme = false
var language = "en"
var userAgent = "Example App/1.0"
const val CONTENT_SECURITY_POLICY = "default-src 'none'"
