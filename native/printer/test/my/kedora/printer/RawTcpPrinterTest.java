package my.kedora.printer;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import java.util.stream.Stream;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.TestFactory;

/** Runs the shared table of print jobs against fake printers on 127.0.0.1. */
class RawTcpPrinterTest {

  private static final Path CASES =
      Path.of(System.getProperty("printer.cases", "native/printer/cases.json"));

  @TestFactory
  Stream<DynamicTest> sharedCases() throws IOException {
    @SuppressWarnings("unchecked")
    Map<String, Object> table =
        (Map<String, Object>) Json.parse(Files.readString(CASES, StandardCharsets.UTF_8));
    @SuppressWarnings("unchecked")
    List<Map<String, Object>> cases = (List<Map<String, Object>>) table.get("cases");
    assertTrue(cases.size() >= 10, "the table of cases was read");
    return cases.stream().map(c -> DynamicTest.dynamicTest((String) c.get("name"), () -> run(c)));
  }

  @SuppressWarnings("unchecked")
  private static void run(Map<String, Object> c) throws Exception {
    Map<String, Object> options = (Map<String, Object>) c.getOrDefault("options", Map.of());
    RawTcpPrinter printer =
        new RawTcpPrinter(
            intOf(options.getOrDefault("connectTimeoutMs", 500)),
            intOf(options.getOrDefault("jobTimeoutMs", 1_500)),
            intOf(options.getOrDefault("closeWaitMs", 200)));
    String expected = (String) c.get("error");

    if (c.containsKey("job")) {
      Map<String, Object> job = (Map<String, Object>) c.get("job");
      RawTcpPrinter.PrinterException error =
          assertThrows(
              RawTcpPrinter.PrinterException.class,
              () -> printer.print((String) job.get("host"), intOf(job.get("port")), (String) job.get("data")));
      assertEquals(expected, error.getMessage());
      return;
    }

    byte[] bytes = payload((Map<String, Object>) c.get("payload"));
    String data = Base64.getEncoder().encodeToString(bytes);
    try (FakePrinter fake = new FakePrinter((String) c.get("printer"))) {
      String address = "127.0.0.1:" + fake.port;
      long started = System.nanoTime();
      if (expected == null) {
        printer.print("127.0.0.1", fake.port, data);
        assertArrayEquals(bytes, fake.received.get(5, TimeUnit.SECONDS));
      } else {
        RawTcpPrinter.PrinterException error =
            assertThrows(
                RawTcpPrinter.PrinterException.class,
                () -> printer.print("127.0.0.1", fake.port, data));
        assertEquals(expected.replace("{address}", address), error.getMessage());
      }
      long tookMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started);
      assertTrue(tookMs < 3_000, "every job ends within its deadlines, took " + tookMs + " ms");
    }
  }

  @Test
  void resolvesAHostName() throws Exception {
    try (FakePrinter fake = new FakePrinter("close")) {
      byte[] bytes = {0x1b, 0x40, 'O', 'K', '\n'};
      new RawTcpPrinter(500, 1_500, 200)
          .print("localhost", fake.port, Base64.getEncoder().encodeToString(bytes));
      assertArrayEquals(bytes, fake.received.get(5, TimeUnit.SECONDS));
    }
  }

  @Test
  void namesAFailedConnectForStaff() {
    String address = "10.0.0.9:9100";
    assertEquals(
        "Pencetak tidak dapat dicapai (10.0.0.9:9100)",
        RawTcpPrinter.connectFailure(new java.net.NoRouteToHostException("No route to host"), address));
    assertEquals(
        "Pencetak tidak dapat dicapai (10.0.0.9:9100)",
        RawTcpPrinter.connectFailure(new java.net.SocketException("Network is unreachable"), address));
    assertEquals(
        "Alamat pencetak tidak dijumpai (10.0.0.9:9100)",
        RawTcpPrinter.connectFailure(new java.net.UnknownHostException("printer"), address));
    assertEquals(
        "Gagal menghantar ke pencetak (10.0.0.9:9100)",
        RawTcpPrinter.connectFailure(new IOException("something else"), address));
  }

  @Test
  void decodesBase64AsTheJdkDoes() {
    java.util.Random random = new java.util.Random(7);
    for (int length = 0; length < 64; length++) {
      byte[] bytes = new byte[length];
      random.nextBytes(bytes);
      String text = Base64.getEncoder().encodeToString(bytes);
      assertArrayEquals(bytes, RawTcpPrinter.decodeBase64(text), text);
    }
  }

  private static int intOf(Object value) {
    return ((Number) value).intValue();
  }

  private static byte[] payload(Map<String, Object> spec) {
    if (spec.containsKey("base64")) return Base64.getDecoder().decode((String) spec.get("base64"));
    int length = intOf(spec.get("pattern"));
    byte[] bytes = new byte[length];
    for (int i = 0; i < length; i++) bytes[i] = (byte) ((i * 7) & 0xff);
    return bytes;
  }
}
