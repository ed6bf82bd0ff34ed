#!/usr/bin/env bash
# Compiles the plain-Java printer client and its tests with the JDK and runs
# them with JUnit's console launcher (Debian's junit5 package).
set -euo pipefail
cd "$(dirname "$0")/../.."
junit="${JUNIT_CONSOLE_JAR:-/usr/share/java/junit-platform-console-standalone.jar}"
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
javac --release 17 -Xlint:all -Werror -d "$out/main" native/printer/src/my/kedora/printer/*.java
javac --release 17 -d "$out/test" -cp "$out/main:$junit" native/printer/test/my/kedora/printer/*.java
status=0
java -Dprinter.cases=native/printer/cases.json -jar "$junit" \
  --class-path "$out/main:$out/test" --select-package my.kedora.printer \
  --disable-banner --details=tree --fail-if-no-tests | tee "$out/report" || status=$?
count() { sed -n "s/^\[ *\([0-9]*\) tests $1 *\]$/\1/p" "$out/report"; }
echo "java: $(count successful) passed, $(count failed) failed"
exit "$status"
