package app.mivra.notes.llama;

/**
 * The natives of libmivra_llama (src/main/cpp): llama.cpp's calls, one per step, with no policy of
 * their own. Texts cross as UTF-8 bytes. A handle is one loaded model with its context; only
 * LlamaEngine holds handles, and it never uses one after {@link #free}.
 */
final class LlamaBridge {
    private LlamaBridge() {}

    private static String loadFailure = "not loaded yet";
    private static boolean tried = false;

    /** Loads the library once; null when it loaded, else why not. */
    static synchronized String load() {
        if (!tried) {
            tried = true;
            loadFailure = cpuRefusal(System.getProperty("os.arch"), readCpuInfo());
            if (loadFailure == null) {
                try {
                    System.loadLibrary("mivra_llama");
                } catch (Throwable error) {
                    loadFailure = error.getClass().getSimpleName() + ": " + error.getMessage();
                }
            }
        }
        return loadFailure;
    }

    /**
     * The phone's library is built for ARMv8.2 with the dot-product instructions (asimddp), which
     * the quantized models need to run at speed; an older core would die on its first model call,
     * so it is refused here and the app uses its WebAssembly engine. Null when the CPU can run it.
     */
    static String cpuRefusal(String arch, String cpuInfo) {
        if (!"aarch64".equals(arch) || cpuInfo == null) return null;
        for (String line : cpuInfo.split("\n")) {
            if (!line.startsWith("Features")) continue;
            if (!(" " + line.substring(line.indexOf(':') + 1) + " ").contains(" asimddp ")) {
                return "this CPU lacks the dot-product instructions (asimddp) the native engine is built for";
            }
        }
        return null;
    }

    // Read with java.io: java.nio.file is missing before Android 8.
    private static String readCpuInfo() {
        try (java.io.InputStream in = new java.io.FileInputStream("/proc/cpuinfo")) {
            java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream();
            byte[] buf = new byte[8192];
            for (int n; (n = in.read(buf)) > 0; ) out.write(buf, 0, n);
            return new String(out.toByteArray(), java.nio.charset.StandardCharsets.UTF_8);
        } catch (java.io.IOException | RuntimeException e) {
            return null;
        }
    }

    /** Receives each new piece of generated text; answers false to end the generation. */
    interface PieceSink {
        boolean piece(byte[] utf8);
    }

    static native long open(
            String path,
            int nGpuLayers,
            int nCtx,
            int nBatch,
            int nUBatch,
            int nThreads,
            boolean useMmap,
            boolean useMlock,
            boolean embedding,
            boolean flashAttention,
            String kvCacheTypeK,
            String kvCacheTypeV,
            byte[] chatTemplate)
            throws LlamaException;

    static native byte[] applyTemplate(long handle, String[] roles, byte[][] contents) throws LlamaException;

    static native int[] tokenize(long handle, byte[] text) throws LlamaException;

    static native float[] embed(long handle, byte[] text) throws LlamaException;

    static native boolean initMultimodal(long handle, String path);

    static native String mediaMarker();

    /** Answers {stop reason (0 eos, 1 word, 2 length, 3 aborted), prompt tokens, generated tokens}. */
    static native int[] generate(
            long handle,
            byte[] prompt,
            String[] mediaPaths,
            int seed,
            float temperature,
            int topK,
            float topP,
            float minP,
            float typicalP,
            float penaltyRepeat,
            int penaltyLastN,
            float penaltyFreq,
            float penaltyPresent,
            int mirostat,
            float mirostatTau,
            float mirostatEta,
            boolean ignoreEos,
            int maxTokens,
            PieceSink sink)
            throws LlamaException;

    /** Sets or clears the context's abort flag; a running decode ends at its next step. */
    static native void abort(long handle, boolean on);

    static native void free(long handle);
}
