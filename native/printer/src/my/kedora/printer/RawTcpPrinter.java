package my.kedora.printer;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.NoRouteToHostException;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.regex.Pattern;

/**
 * Writes a print job to a network printer over raw TCP: one connection per job, nothing read back.
 *
 * <p>Blocking: call it off the UI thread. Plain Java on purpose, so that it runs and is tested
 * without Android. Its error texts are shown to staff and match the app's Node printer layer.
 */
public final class RawTcpPrinter {

  /** A failure of a job, with a message staff can read. */
  public static final class PrinterException extends Exception {
    private static final long serialVersionUID = 1L;

    public PrinterException(String message) {
      super(message);
    }
  }

  /** Deadline for the name lookup and the TCP connect. */
  public final int connectTimeoutMs;
  /** Deadline for the whole job, from the start until every byte is handed over. */
  public final int jobTimeoutMs;
  /**
   * After the last byte, how long to wait for the printer to close its side. Many printers take
   * one connection at a time, so the next job waits for this.
   */
  public final int closeWaitMs;

  public RawTcpPrinter() {
    this(5_000, 20_000, 2_000);
  }

  public RawTcpPrinter(int connectTimeoutMs, int jobTimeoutMs, int closeWaitMs) {
    this.connectTimeoutMs = connectTimeoutMs;
    this.jobTimeoutMs = jobTimeoutMs;
    this.closeWaitMs = closeWaitMs;
  }

  private static final Pattern HOST = Pattern.compile("[A-Za-z0-9.-]{1,253}");
  private static final Pattern BASE64 = Pattern.compile("[A-Za-z0-9+/]*={0,2}");

  // One daemon thread fires the job deadlines of every printer in the process.
  private static final ScheduledExecutorService DEADLINES =
      Executors.newSingleThreadScheduledExecutor(
          runnable -> {
            Thread thread = new Thread(runnable, "printer-deadline");
            thread.setDaemon(true);
            return thread;
          });

  /** Staff-readable text for a failed connect. */
  static String connectFailure(IOException error, String address) {
    String detail = String.valueOf(error.getMessage()).toLowerCase(java.util.Locale.ROOT);
    if (error instanceof UnknownHostException) {
      return "Alamat pencetak tidak dijumpai (" + address + ")";
    }
    if (error instanceof SocketTimeoutException || detail.contains("timed out")) {
      return "Tiada jawapan daripada pencetak (" + address + ")";
    }
    if (error instanceof NoRouteToHostException
        || detail.contains("unreachable")
        || detail.contains("host is down")
        || detail.contains("network is down")) {
      return "Pencetak tidak dapat dicapai (" + address + ")";
    }
    if (error instanceof ConnectException && detail.contains("refused")) {
      return "Pencetak menolak sambungan (" + address + ")";
    }
    if (detail.contains("reset") || detail.contains("broken pipe") || detail.contains("abort")) {
      return "Sambungan pencetak terputus (" + address + ")";
    }
    return "Gagal menghantar ke pencetak (" + address + ")";
  }

  /**
   * Sends the Base64-decoded {@code data} to host:port and returns once every byte has been
   * handed over and the printer has closed its side, or {@link #closeWaitMs} has passed.
   */
  public void print(String host, int port, String data) throws PrinterException {
    if (host == null || !HOST.matcher(host).matches() || port < 1 || port > 65535) {
      throw new PrinterException("Alamat pencetak tidak sah");
    }
    if (data == null || data.length() % 4 != 0 || !BASE64.matcher(data).matches()) {
      throw new PrinterException("Data cetakan tidak sah");
    }
    final byte[] bytes = decodeBase64(data);
    final String address = host + ":" + port;
    final long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(jobTimeoutMs);

    InetAddress resolved = resolve(host, address, Math.min(connectTimeoutMs, remainingMs(deadline)));
    final Socket socket = new Socket();
    final boolean[] timedOut = {false};
    ScheduledFuture<?> watchdog =
        DEADLINES.schedule(
            () -> {
              synchronized (timedOut) {
                timedOut[0] = true;
              }
              closeQuietly(socket);
            },
            jobTimeoutMs,
            TimeUnit.MILLISECONDS);
    try {
      try {
        int connectMs = (int) Math.max(1, Math.min(connectTimeoutMs, remainingMs(deadline)));
        socket.connect(new InetSocketAddress(resolved, port), connectMs);
      } catch (IOException error) {
        if (isTimedOut(timedOut)) {
          throw new PrinterException("Tiada jawapan daripada pencetak (" + address + ")");
        }
        throw new PrinterException(connectFailure(error, address));
      }

      // Drain anything the printer sends back: unread input would turn our close into a reset.
      CountDownLatch printerClosed = new CountDownLatch(1);
      Thread drain = new Thread(() -> drain(socket, printerClosed), "printer-drain");
      drain.setDaemon(true);
      drain.start();

      try {
        OutputStream out = socket.getOutputStream();
        out.write(bytes);
        out.flush();
        // Half-close: the FIN follows the last byte, and the printer may answer with its own.
        socket.shutdownOutput();
      } catch (IOException error) {
        if (isTimedOut(timedOut)) {
          throw new PrinterException("Pencetak tidak menerima data (" + address + ")");
        }
        throw new PrinterException("Sambungan pencetak terputus (" + address + ")");
      }
      // Every byte is handed over: from here on a reset or the job deadline ends the job well.
      watchdog.cancel(false);
      try {
        printerClosed.await(closeWaitMs, TimeUnit.MILLISECONDS);
      } catch (InterruptedException interrupted) {
        Thread.currentThread().interrupt();
      }
    } finally {
      watchdog.cancel(false);
      closeQuietly(socket);
    }
  }

  /**
   * Decodes Base64 text already checked against {@link #BASE64}. The shell runs on Android 7,
   * which has no java.util.Base64, and android.util.Base64 would tie this class to Android.
   */
  static byte[] decodeBase64(String data) {
    int padding = data.endsWith("==") ? 2 : data.endsWith("=") ? 1 : 0;
    byte[] out = new byte[data.length() / 4 * 3 - padding];
    int bits = 0;
    int count = 0;
    int at = 0;
    for (int i = 0; i < data.length() - padding; i++) {
      char c = data.charAt(i);
      int value =
          c >= 'A' && c <= 'Z'
              ? c - 'A'
              : c >= 'a' && c <= 'z'
                  ? c - 'a' + 26
                  : c >= '0' && c <= '9' ? c - '0' + 52 : c == '+' ? 62 : 63;
      bits = (bits << 6) | value;
      count += 6;
      if (count >= 8) {
        count -= 8;
        out[at++] = (byte) (bits >> count);
      }
    }
    return out;
  }

  private static InetAddress resolve(String host, String address, long timeoutMs)
      throws PrinterException {
    CompletableFuture<InetAddress> lookup =
        CompletableFuture.supplyAsync(
            () -> {
              try {
                return InetAddress.getByName(host);
              } catch (UnknownHostException error) {
                throw new java.util.concurrent.CompletionException(error);
              }
            });
    try {
      return lookup.get(Math.max(1, timeoutMs), TimeUnit.MILLISECONDS);
    } catch (TimeoutException error) {
      throw new PrinterException("Tiada jawapan daripada pencetak (" + address + ")");
    } catch (ExecutionException error) {
      throw new PrinterException("Alamat pencetak tidak dijumpai (" + address + ")");
    } catch (InterruptedException error) {
      Thread.currentThread().interrupt();
      throw new PrinterException("Gagal menghantar ke pencetak (" + address + ")");
    }
  }

  private static void drain(Socket socket, CountDownLatch printerClosed) {
    byte[] buffer = new byte[512];
    try {
      InputStream in = socket.getInputStream();
      while (in.read(buffer) >= 0) {
        // discarded
      }
    } catch (IOException ignored) {
      // A reset or our own close: either way the printer's side is gone.
    } finally {
      printerClosed.countDown();
    }
  }

  private static boolean isTimedOut(boolean[] timedOut) {
    synchronized (timedOut) {
      return timedOut[0];
    }
  }

  private static long remainingMs(long deadline) {
    return Math.max(0, TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime()));
  }

  private static void closeQuietly(Socket socket) {
    try {
      socket.close();
    } catch (IOException ignored) {
      // closing is best effort
    }
  }
}
