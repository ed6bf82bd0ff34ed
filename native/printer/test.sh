#!/usr/bin/env bash
# Compiles the plain-Java printer client, the shell's printer plugin (over a
# small stand-in for the bridge's classes, which need Android) and their
# tests with the JDK, and runs them with JUnit's console launcher (Debian's
# junit5 package).
set -euo pipefail
cd "$(dirname "$0")/../.."
junit="${JUNIT_CONSOLE_JAR:-/usr/share/java/junit-platform-console-standalone.jar}"
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
javac --release 17 -Xlint:all -Werror -d "$out/main" native/printer/src/my/kedora/printer/*.java
javac --release 17 -d "$out/stub" $(find native/printer/bridge-stub -name '*.java')
javac --release 17 -Xlint:all -Werror -d "$out/plugin" -cp "$out/main:$out/stub" \
  android/app/src/main/java/my/kedora/pos/KedoraPrinterPlugin.java
javac --release 17 -d "$out/test" -cp "$out/main:$out/stub:$out/plugin:$junit" \
  $(find native/printer/test -name '*.java')
status=0
java -Dprinter.cases=native/printer/cases.json -jar "$junit" \
  --class-path "$out/main:$out/stub:$out/plugin:$out/test" \
  --select-package my.kedora.printer --select-package my.kedora.pos \
  --disable-banner --details=tree --fail-if-no-tests | tee "$out/report" || status=$?
count() { sed -n "s/^\[ *\([0-9]*\) tests $1 *\]$/\1/p" "$out/report"; }
echo "java: $(count successful) passed, $(count failed) failed"
exit "$status"
