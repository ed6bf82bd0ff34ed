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

  /** A printer on 127.0.0.1 that behaves as its kind says; closes all it opened. */
  private static final class FakePrinter implements Closeable {
    final int port;
    final CompletableFuture<byte[]> received = new CompletableFuture<>();
    private final List<Closeable> open = new ArrayList<>();
    private final InetAddress loopback = InetAddress.getLoopbackAddress();

    FakePrinter(String kind) throws IOException {
      switch (kind) {
        case "closed-port":
          {
            ServerSocket server = new ServerSocket(0, 50, loopback);
            port = server.getLocalPort();
            server.close();
            break;
          }
        case "queue-full":
          {
            ServerSocket server = new ServerSocket(0, 1, loopback);
            open.add(server);
            port = server.getLocalPort();
            // Nothing accepts: once the queue is full, further connects hang.
            for (int i = 0; i < 8; i++) {
              Socket filler = new Socket();
              open.add(filler);
              try {
                filler.connect(new InetSocketAddress(loopback, port), 200);
              } catch (IOException full) {
                break;
              }
            }
            break;
          }
        default:
          {
            ServerSocket server = new ServerSocket(0, 50, loopback);
            open.add(server);
            port = server.getLocalPort();
            Thread thread = new Thread(() -> serve(server, kind), "fake-printer");
            thread.setDaemon(true);
            thread.start();
          }
      }
    }

    private void serve(ServerSocket server, String kind) {
      try {
        Socket client = server.accept();
        synchronized (open) {
          open.add(client);
        }
        if (kind.equals("never-reads")) return;
        InputStream in = client.getInputStream();
        if (kind.equals("drops-mid-job")) {
          in.read(new byte[1024]);
          client.setSoLinger(true, 0);
          client.close();
          return;
        }
        ByteArrayOutputStream job = new ByteArrayOutputStream();
        in.transferTo(job);
        received.complete(job.toByteArray());
        if (kind.equals("reset")) {
          client.setSoLinger(true, 0);
          client.close();
        } else if (kind.equals("close")) {
          client.close();
        }
      } catch (IOException closed) {
        received.completeExceptionally(closed);
      }
    }

    @Override
    public void close() throws IOException {
      synchronized (open) {
        for (Closeable c : open) c.close();
      }
    }
  }
}
