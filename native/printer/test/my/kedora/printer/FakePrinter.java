package my.kedora.printer;

import java.io.ByteArrayOutputStream;
import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CompletableFuture;

/** A printer on 127.0.0.1 that behaves as its kind says; closes all it opened. */
public final class FakePrinter implements Closeable {
  public final int port;
  public final CompletableFuture<byte[]> received = new CompletableFuture<>();
  private final List<Closeable> open = new ArrayList<>();
  private final InetAddress loopback = InetAddress.getLoopbackAddress();

  public FakePrinter(String kind) throws IOException {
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
