package app.mivra.notes.llama;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CompletionException;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.concurrent.locks.ReentrantReadWriteLock;

/**
 * The native engine behind the "MivraLlama" plugin, free of Android so it runs (and is checked) on
 * any JVM. One context per loaded model, each with its own worker thread: generations, embeddings
 * and projector loads run there, never on the caller's thread, so stop, close and every other call
 * answer while a generation runs. One generation per context at a time. Every call answers a
 * future; a refusal completes it with a {@link LlamaException} carrying the channel's status.
 */
public final class LlamaEngine {
    static final int INVALID_ARGUMENT = -1;
    static final int GENERATION_FAILED = -3;
    static final int NOT_FOUND = -5;
    static final int UNSUPPORTED = -7;
    static final int CONTEXT_NOT_FOUND = -11;
    static final int BUSY = -14;

    private static final Set<String> CACHE_TYPES = new HashSet<>(
            Arrays.asList("f32", "f16", "q8_0", "q5_1", "q5_0", "q4_1", "q4_0", "iq4_nl"));
    private static final String[] STOP_REASONS = {"eos", "word", "length", "aborted"};

    /** Settings of one loaded model, as the plugin's open call carries them. */
    public static final class OpenOptions {
        public String path;
        public int nGpuLayers;
        public int nCtx;
        public int nBatch;
        public int nUBatch;
        public int nThreads;
        public boolean useMmap;
        public boolean useMlock;
        public boolean embedding;
        public boolean flashAttention;
        public String kvCacheTypeK;
        public String kvCacheTypeV;
        public String chatTemplate;
    }

    public static final class Sampling {
        public int seed = -1;
        public float temperature = 0.8f;
        public int topK = 40;
        public float topP = 0.95f;
        public float minP = 0.05f;
        public float typicalP = 1.0f;
        public float penaltyRepeat = 1.1f;
        public int penaltyLastN = 64;
        public float penaltyFreq = 0.0f;
        public float penaltyPresent = 0.0f;
        public int mirostat = 0;
        public float mirostatTau = 5.0f;
        public float mirostatEta = 0.1f;
        public boolean ignoreEos = false;
    }

    public static final class Message {
        public final String role;
        public final String content;

        public Message(String role, String content) {
            this.role = role;
            this.content = content;
        }
    }

    public static final class GenerateRequest {
        public int id;
        /** Used verbatim when set; the messages are then empty. */
        public String prompt;
        public List<Message> messages = new ArrayList<>();
        public List<String> mediaPaths = new ArrayList<>();
        public Sampling sampling = new Sampling();
        public int maxTokens;
        public List<String> stop = new ArrayList<>();
    }

    public static final class GenerateResult {
        public final String text;
        /** One of eos, word, length, aborted. */
        public final String stopReason;
        public final int promptTokens;
        public final int generatedTokens;

        GenerateResult(String text, String stopReason, int promptTokens, int generatedTokens) {
            this.text = text;
            this.stopReason = stopReason;
            this.promptTokens = promptTokens;
            this.generatedTokens = generatedTokens;
        }
    }

    public static final class Status {
        public final boolean loaded;
        public final String reason;

        Status(boolean loaded, String reason) {
            this.loaded = loaded;
            this.reason = reason;
        }
    }

    private static final class Context {
        final int id;
        final long handle;
        final OpenOptions options;
        final ExecutorService worker;
        /** Held to read the model outside the worker; freeing takes it exclusively. */
        final ReentrantReadWriteLock lifetime = new ReentrantReadWriteLock();
        boolean running;
        boolean closed;
        boolean freed;
        volatile boolean projector;

        Context(int id, long handle, OpenOptions options) {
            this.id = id;
            this.handle = handle;
            this.options = options;
            this.worker = Executors.newSingleThreadExecutor(daemon("mivra-llama-" + id));
        }
    }

    @FunctionalInterface
    private interface Work<T> {
        T run() throws LlamaException;
    }

    private final Map<Integer, Context> contexts = new ConcurrentHashMap<>();
    private final AtomicInteger nextId = new AtomicInteger(1);
    private final ExecutorService opener = Executors.newCachedThreadPool(daemon("mivra-llama-open"));
    private final String loadFailure;

    public LlamaEngine() {
        this.loadFailure = LlamaBridge.load();
    }

    private static ThreadFactory daemon(String name) {
        return r -> {
            Thread t = new Thread(r, name);
            t.setDaemon(true);
            return t;
        };
    }

    /** Whether the native library loaded on this device, and why not. */
    public Status status() {
        return new Status(loadFailure == null, loadFailure);
    }

    /** Contexts open now. */
    public int openCount() {
        return contexts.size();
    }

    private static <T> CompletableFuture<T> refused(int code, String message) {
        return refused(new LlamaException(code, message));
    }

    // Written out rather than CompletableFuture.failedFuture, which phones before Android 12 lack.
    private static <T> CompletableFuture<T> refused(LlamaException e) {
        CompletableFuture<T> out = new CompletableFuture<>();
        out.completeExceptionally(e);
        return out;
    }

    // Not List.contains(null): immutable lists throw for it.
    private static boolean hasNull(List<?> list) {
        for (Object o : list) if (o == null) return true;
        return false;
    }

    private static String repeat(String s, int times) {
        StringBuilder b = new StringBuilder();
        for (int i = 0; i < times; i++) b.append(s);
        return b.toString();
    }

    private static void check(boolean ok, int code, String message) throws LlamaException {
        if (!ok) throw new LlamaException(code, message);
    }

    private static <T> CompletableFuture<T> on(ExecutorService executor, Work<T> work) {
        CompletableFuture<T> out = new CompletableFuture<>();
        try {
            executor.execute(() -> {
                try {
                    out.complete(work.run());
                } catch (LlamaException e) {
                    out.completeExceptionally(e);
                } catch (RuntimeException | Error e) {
                    out.completeExceptionally(new LlamaException(GENERATION_FAILED, String.valueOf(e)));
                }
            });
        } catch (RejectedExecutionException e) {
            out.completeExceptionally(new LlamaException(CONTEXT_NOT_FOUND, "context not found"));
        }
        return out;
    }

    /** Runs on the context's worker, after what runs there now; a closed context refuses. */
    private static <T> CompletableFuture<T> onWorker(Context c, Work<T> work) {
        return on(c.worker, () -> {
            synchronized (c) {
                check(!c.closed, CONTEXT_NOT_FOUND, "context not found");
            }
            return work.run();
        });
    }

    private Context context(int id) throws LlamaException {
        Context c = contexts.get(id);
        check(c != null, CONTEXT_NOT_FOUND, "context not found");
        return c;
    }

    private void checkLoaded() throws LlamaException {
        check(loadFailure == null, UNSUPPORTED, "native llama.cpp is not loaded: " + loadFailure);
    }

    static void checkOpen(OpenOptions o) throws LlamaException {
        check(o.path != null && !o.path.isEmpty(), INVALID_ARGUMENT, "path missing");
        int[] counts = {o.nGpuLayers, o.nCtx, o.nBatch, o.nUBatch, o.nThreads};
        for (int n : counts) check(n >= 0, INVALID_ARGUMENT, "counts must be whole numbers, not negative");
        check(o.nCtx >= 1 && o.nBatch >= 1 && o.nUBatch >= 1, INVALID_ARGUMENT,
                "context and batch sizes must be positive");
        for (String t : new String[] {o.kvCacheTypeK, o.kvCacheTypeV}) {
            check(t == null || CACHE_TYPES.contains(t), INVALID_ARGUMENT, "unknown cache type " + t);
        }
    }

    private static void checkFile(String path, String what) throws LlamaException {
        check(path != null && new File(path).isFile(), NOT_FOUND, what + " not found: " + path);
    }

    public CompletableFuture<Integer> open(OpenOptions o) {
        try {
            checkLoaded();
            checkOpen(o);
            checkFile(o.path, "model");
        } catch (LlamaException e) {
            return refused(e);
        }
        return on(opener, () -> {
            byte[] template = o.chatTemplate == null ? null : o.chatTemplate.getBytes(StandardCharsets.UTF_8);
            long handle = LlamaBridge.open(o.path, o.nGpuLayers, o.nCtx, o.nBatch, o.nUBatch, o.nThreads,
                    o.useMmap, o.useMlock, o.embedding, o.flashAttention, o.kvCacheTypeK, o.kvCacheTypeV, template);
            int id = nextId.getAndIncrement();
            contexts.put(id, new Context(id, handle, o));
            return id;
        });
    }

    public CompletableFuture<GenerateResult> generate(GenerateRequest r) {
        Context c;
        try {
            c = context(r.id);
            check(!c.options.embedding, UNSUPPORTED, "an embedding context does not generate");
            synchronized (c) {
                check(!c.closed, CONTEXT_NOT_FOUND, "context not found");
                check(!c.running, BUSY, "a generation already runs on this context");
                check(r.maxTokens >= 1, INVALID_ARGUMENT, "maxTokens must be a positive whole number");
                check(r.stop != null && !hasNull(r.stop), INVALID_ARGUMENT, "stop is not a list of texts");
                check(r.mediaPaths != null && !hasNull(r.mediaPaths), INVALID_ARGUMENT,
                        "mediaPaths is not a list");
                check(r.mediaPaths.isEmpty() || c.projector, UNSUPPORTED, "images need a vision projector");
                boolean hasPrompt = r.prompt != null && !r.prompt.isEmpty();
                check(hasPrompt || (r.messages != null && !r.messages.isEmpty()), INVALID_ARGUMENT,
                        "no prompt and no messages");
                check(r.sampling != null, INVALID_ARGUMENT, "sampling missing");
                // The flag is cleared here, not when the work starts, so a stop sent between the
                // two still ends this generation.
                c.running = true;
                LlamaBridge.abort(c.handle, false);
            }
        } catch (LlamaException e) {
            return refused(e);
        }
        // A generation the context's close overtook before it began ends as one stopped at once.
        // The context is free again before the answer is out, so a caller woken by it may
        // start the next generation at once.
        return on(c.worker, () -> {
            try {
                synchronized (c) {
                    if (c.closed) return new GenerateResult("", "aborted", 0, 0);
                }
                return runGeneration(c, r);
            } finally {
                synchronized (c) {
                    c.running = false;
                }
            }
        });
    }

    private static GenerateResult runGeneration(Context c, GenerateRequest r) throws LlamaException {
        String marker = LlamaBridge.mediaMarker();
        int images = r.mediaPaths.size();
        for (String path : r.mediaPaths) checkFile(path, "image");
        String prompt;
        if (r.prompt != null && !r.prompt.isEmpty()) {
            prompt = images > 0 && !r.prompt.contains(marker) ? repeat(marker, images) + "\n" + r.prompt : r.prompt;
        } else {
            prompt = applyTemplate(c, withMarkers(r.messages, marker, images));
        }
        StopWords stop = new StopWords(r.stop);
        Sampling s = r.sampling;
        int[] done = LlamaBridge.generate(c.handle, prompt.getBytes(StandardCharsets.UTF_8),
                r.mediaPaths.toArray(new String[0]), s.seed, s.temperature, s.topK, s.topP, s.minP, s.typicalP,
                s.penaltyRepeat, s.penaltyLastN, s.penaltyFreq, s.penaltyPresent, s.mirostat, s.mirostatTau,
                s.mirostatEta, s.ignoreEos, r.maxTokens, stop::add);
        return new GenerateResult(stop.text(), STOP_REASONS[done[0]], done[1], done[2]);
    }

    /**
     * Images take the places of the media markers; a conversation that has none gets them at the
     * start of its last user message, where a question about a picture belongs.
     */
    private static List<Message> withMarkers(List<Message> messages, String marker, int images) {
        if (images == 0 || messages.stream().anyMatch(m -> m.content != null && m.content.contains(marker))) {
            return messages;
        }
        List<Message> out = new ArrayList<>(messages);
        for (int i = out.size() - 1; i >= 0; i--) {
            if ("user".equals(out.get(i).role)) {
                out.set(i, new Message("user", repeat(marker, images) + "\n" + out.get(i).content));
                return out;
            }
        }
        out.add(new Message("user", repeat(marker, images)));
        return out;
    }

    private static String applyTemplate(Context c, List<Message> messages) throws LlamaException {
        String[] roles = new String[messages.size()];
        byte[][] contents = new byte[messages.size()][];
        for (int i = 0; i < roles.length; i++) {
            Message m = messages.get(i);
            check(m != null && m.role != null && m.content != null, INVALID_ARGUMENT, "a message without role or text");
            roles[i] = m.role;
            contents[i] = m.content.getBytes(StandardCharsets.UTF_8);
        }
        return new String(LlamaBridge.applyTemplate(c.handle, roles, contents), StandardCharsets.UTF_8);
    }

    /** Ends the running generation of the context (stop reason "aborted"); none running is fine. */
    public CompletableFuture<Void> stop(int id) {
        try {
            Context c = context(id);
            synchronized (c) {
                if (c.running) LlamaBridge.abort(c.handle, true);
            }
            return CompletableFuture.completedFuture(null);
        } catch (LlamaException e) {
            return refused(e);
        }
    }

    /** An embedding context only; a text longer than the context is refused with "-9". */
    public CompletableFuture<float[]> embed(int id, String text) {
        try {
            Context c = context(id);
            check(c.options.embedding, UNSUPPORTED, "not an embedding context");
            check(text != null, INVALID_ARGUMENT, "text is not a text");
            return onWorker(c, () -> LlamaBridge.embed(c.handle, text.getBytes(StandardCharsets.UTF_8)));
        } catch (LlamaException e) {
            return refused(e);
        }
    }

    /** Answers on the caller's thread: the vocabulary is only read, and a close waits for it. */
    public CompletableFuture<int[]> tokenize(int id, String text) {
        try {
            Context c = context(id);
            check(text != null, INVALID_ARGUMENT, "text is not a text");
            c.lifetime.readLock().lock();
            try {
                check(!c.freed, CONTEXT_NOT_FOUND, "context not found");
                return CompletableFuture.completedFuture(
                        LlamaBridge.tokenize(c.handle, text.getBytes(StandardCharsets.UTF_8)));
            } finally {
                c.lifetime.readLock().unlock();
            }
        } catch (LlamaException e) {
            return refused(e);
        }
    }

    /** Attaches the vision projector at `path`; false when the model cannot use it. */
    public CompletableFuture<Boolean> initMultimodal(int id, String path) {
        try {
            Context c = context(id);
            checkFile(path, "projector");
            return onWorker(c, () -> {
                boolean attached = LlamaBridge.initMultimodal(c.handle, path);
                if (attached) c.projector = true;
                return attached;
            });
        } catch (LlamaException e) {
            return refused(e);
        }
    }

    /** Stops what runs, waits for it to end, then frees the context and its model. */
    public CompletableFuture<Void> close(int id) {
        Context c = contexts.remove(id);
        if (c == null) return refused(CONTEXT_NOT_FOUND, "context not found");
        synchronized (c) {
            c.closed = true;
            LlamaBridge.abort(c.handle, true);
        }
        CompletableFuture<Void> out = on(c.worker, () -> {
            c.lifetime.writeLock().lock();
            try {
                c.freed = true;
                LlamaBridge.free(c.handle);
            } finally {
                c.lifetime.writeLock().unlock();
            }
            return null;
        });
        c.worker.shutdown();
        return out;
    }

    /** Closes every context: the page that opened them is gone and will open its own again. */
    public CompletableFuture<Void> closeAll() {
        List<CompletableFuture<Void>> closing = new ArrayList<>();
        for (Integer id : new ArrayList<>(contexts.keySet())) closing.add(close(id));
        return CompletableFuture.allOf(closing.toArray(new CompletableFuture[0]));
    }

    /**
     * The generated text, ended before the first stop sequence. Pieces arrive as UTF-8 bytes
     * (a character may span two tokens), so the sequences are looked for in bytes and the text
     * is decoded once, without a character cut in half at its end.
     */
    static final class StopWords {
        private final List<byte[]> words = new ArrayList<>();
        private final ByteArrayOutputStream out = new ByteArrayOutputStream();
        private int longest = 0;
        private int cut = -1;

        StopWords(List<String> stop) {
            for (String s : stop) {
                if (s.isEmpty()) continue;
                byte[] b = s.getBytes(StandardCharsets.UTF_8);
                words.add(b);
                longest = Math.max(longest, b.length);
            }
        }

        /** Adds a piece; false once a stop sequence is in the text. */
        boolean add(byte[] piece) {
            if (cut >= 0) return false;
            int before = out.size();
            out.write(piece, 0, piece.length);
            byte[] all = out.toByteArray();
            int from = Math.max(0, before - longest + 1);
            int first = -1;
            for (byte[] w : words) {
                int at = indexOf(all, w, from);
                if (at >= 0 && (first < 0 || at < first)) first = at;
            }
            if (first >= 0) cut = first;
            return cut < 0;
        }

        private static int indexOf(byte[] hay, byte[] needle, int from) {
            outer:
            for (int i = from; i + needle.length <= hay.length; i++) {
                for (int j = 0; j < needle.length; j++) if (hay[i + j] != needle[j]) continue outer;
                return i;
            }
            return -1;
        }

        String text() {
            byte[] all = out.toByteArray();
            int end = cut >= 0 ? cut : completeLength(all);
            return new String(Arrays.copyOf(all, end), StandardCharsets.UTF_8);
        }

        /** The length without a last character whose bytes have not all arrived. */
        static int completeLength(byte[] b) {
            int n = b.length;
            for (int back = 1; back <= Math.min(4, n); back++) {
                int lead = b[n - back] & 0xff;
                if ((lead & 0xc0) == 0x80) continue; // a continuation byte: look further back
                int need = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
                return need > back ? n - back : n;
            }
            return n;
        }
    }

    /** Waits for a future, answering its refusal as thrown (for callers that block). */
    static <T> T await(CompletableFuture<T> f) throws LlamaException {
        try {
            return f.join();
        } catch (CompletionException e) {
            if (e.getCause() instanceof LlamaException) throw (LlamaException) e.getCause();
            throw e;
        }
    }
}
