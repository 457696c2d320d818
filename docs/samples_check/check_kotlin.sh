#!/usr/bin/env bash
# Compiles every kotlin block of docs/embedding.md, in order, as one file, against the real org.json
# and kotlinx-coroutines and signature stubs of the Android and AndroidX classes the samples use.
# Needs Debian's packages: apt-get install kotlin libkotlinx-coroutines-java libandroid-json-java
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
guide="$here/../embedding.md"
jars=/usr/share/java
for jar in com.android.json.jar kotlinx-coroutines-core.jar; do
  [[ -f "$jars/$jar" ]] || { echo "missing $jars/$jar: apt-get install libandroid-json-java libkotlinx-coroutines-java" >&2; exit 2; }
done
command -v kotlinc >/dev/null || { echo "no kotlinc: apt-get install kotlin" >&2; exit 2; }

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
mkdir -p "$out/stubs"
javac -nowarn -d "$out/stubs" $(find "$here/stubs" -name '*.java')

{
  cat <<'KOTLIN'
import android.content.Context
import android.webkit.JavascriptInterface
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebViewAssetLoader
import androidx.webkit.WebViewClientCompat
import androidx.webkit.WebViewCompat
import java.io.ByteArrayInputStream
import java.net.HttpURLConnection
import java.net.URL
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.launch
import org.json.JSONObject
KOTLIN
  awk '/^```kotlin$/ { inside = 1; next } /^```$/ { inside = 0 } inside' "$guide"
} > "$out/Samples.kt"
blocks=$(grep -c '^```kotlin$' "$guide")

classpath="$out/stubs:$jars/com.android.json.jar:$jars/kotlinx-coroutines-core.jar"
kotlinc -Werror -cp "$classpath" -d "$out/classes" "$out/Samples.kt" "$here/placeholders.kt" 2>&1 |
  grep -v 'Options -Xverify:none and -noverify were deprecated' || true
[[ -f "$out/classes/SamplesKt.class" ]] || { echo "the guide's Kotlin samples do not compile" >&2; exit 1; }
echo "compiled the $blocks kotlin blocks of docs/embedding.md"
