package app.mivra.notes.llama;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CompletionException;

/**
 * The phone's native engine (LlamaEngine over the JNI bridge and llama.cpp) run on this machine on
 * tiny model files with random weights. scripts/native_llama_check.mjs builds the library, writes
 * the files and the embeddings they must give, and runs this. Prints one line per check and ends
 * with "N passed, N failed"; exits non-zero on any failure.
 */
public final class NativeLlamaCheck {
    private static int passed = 0;
    private static final List<String> failures = new ArrayList<>();

    private interface Body {
        void run() throws Exception;
    }

    private static void check(String name, Body body) {
        try {
            body.run();
            passed++;
            System.out.println("ok: " + name);
        } catch (Throwable e) {
            failures.add(name);
            System.out.println("FAILED: " + name + ": " + e);
            if (!(e instanceof AssertionError)) e.printStackTrace(System.out);
        }
    }

    private static void expect(boolean ok, String what) {
        if (!ok) throw new AssertionError(what);
    }

    private static <T> T await(CompletableFuture<T> f) throws LlamaException {
        return LlamaEngine.await(f);
    }

    /** The status a call was refused with, or "answered". */
    private static String refusal(CompletableFuture<?> f) {
        try {
            f.join();
            return "answered";
        } catch (CompletionException e) {
            Throwable cause = e.getCause();
            return cause instanceof LlamaException ? String.valueOf(((LlamaException) cause).code) : String.valueOf(cause);
        }
    }

    private static LlamaEngine.OpenOptions options(Path file, int nCtx, boolean embedding) {
        LlamaEngine.OpenOptions o = new LlamaEngine.OpenOptions();
        o.path = file.toString();
        o.nGpuLayers = 0;
        o.nCtx = nCtx;
        o.nBatch = 512;
        o.nUBatch = 512;
        o.nThreads = 1;
        o.useMmap = true;
        o.useMlock = false;
        o.embedding = embedding;
        o.flashAttention = !embedding;
        o.kvCacheTypeK = embedding ? null : "q8_0";
        o.kvCacheTypeV = embedding ? null : "q8_0";
        return o;
    }

    private static LlamaEngine.GenerateRequest greedy(int id, String prompt, int maxTokens, List<String> stop) {
        LlamaEngine.GenerateRequest r = new LlamaEngine.GenerateRequest();
        r.id = id;
        r.prompt = prompt;
        r.maxTokens = maxTokens;
        r.sampling.temperature = 0;
        r.sampling.topK = 1;
        r.sampling.seed = 3;
        r.sampling.penaltyRepeat = 1;
        r.sampling.ignoreEos = true;
        r.stop = stop;
        return r;
    }

    private static double cosine(float[] a, double[] b) {
        double dot = 0, na = 0, nb = 0;
        for (int i = 0; i < a.length; i++) {
            dot += a[i] * b[i];
            na += a[i] * (double) a[i];
            nb += b[i] * b[i];
        }
        return dot / Math.sqrt(na * nb);
    }

    private static byte[] utf8(String s) {
        return s.getBytes(StandardCharsets.UTF_8);
    }

    public static void main(String[] args) throws IOException {
        Path dir = Path.of(args[0]);
        Map<String, double[]> expected = new HashMap<>();
        for (String line : Files.readAllLines(dir.resolve("expected.txt"))) {
            String[] parts = line.trim().split(" ");
            double[] v = new double[parts.length - 1];
            for (int i = 1; i < parts.length; i++) v[i - 1] = Double.parseDouble(parts[i]);
            expected.put(parts[0], v);
        }
        Path chat = dir.resolve("main_model.gguf");
        LlamaEngine engine = new LlamaEngine();

        check("the library loads and says so", () -> {
            LlamaEngine.Status s = engine.status();
            expect(s.loaded && s.reason == null, "status " + s.loaded + " " + s.reason);
        });

        check("a phone core without the dot-product instructions is refused before the library loads", () -> {
            String old = "processor\t: 0\nFeatures\t: fp asimd evtstrm aes crc32\n";
            String recent = "processor\t: 0\nFeatures\t: fp asimd aes crc32 atomics asimddp\n";
            expect(LlamaBridge.cpuRefusal("aarch64", old).contains("asimddp"), "an old core let through");
            expect(LlamaBridge.cpuRefusal("aarch64", recent) == null, "a recent core refused");
            expect(LlamaBridge.cpuRefusal("amd64", old) == null, "this machine refused");
        });

        check("stop sequences cut the text before the word, across pieces and split characters", () -> {
            Object[][] cases = {
                // pieces, stop words, text, ended by a word
                {new String[] {"the qu", "iet mo", "rning"}, List.of("et m"), "the qui", true},
                {new String[] {"walk", " ", "home"}, List.of("zz", " h"), "walk", true},
                {new String[] {"one", "two"}, List.of("wo", "ne"), "o", true},
                {new String[] {"tea"}, List.of(), "tea", false},
                {new String[] {"caf\u00e9 \u2615"}, List.of("\u2615"), "caf\u00e9 ", true},
            };
            for (Object[] c : cases) {
                LlamaEngine.StopWords w = new LlamaEngine.StopWords(castList(c[1]));
                boolean more = true;
                for (String p : (String[]) c[0]) more = w.add(utf8(p));
                expect(w.text().equals(c[2]) && more != (Boolean) c[3], "got '" + w.text() + "' for " + c[2]);
            }
            // An emoji whose four bytes come in two tokens; the text never ends inside a character.
            byte[] smile = utf8("ok \ud83d\ude42");
            LlamaEngine.StopWords w = new LlamaEngine.StopWords(List.of());
            w.add(java.util.Arrays.copyOf(smile, 5));
            expect(w.text().equals("ok "), "half a character kept: " + w.text());
            w.add(java.util.Arrays.copyOfRange(smile, 5, smile.length));
            expect(w.text().equals("ok \ud83d\ude42"), "character lost: " + w.text());
        });

        check("generates from a prompt and from messages, and ends before a stop sequence", () -> {
            int id = await(engine.open(options(chat, 1024, false)));
            LlamaEngine.GenerateResult full = await(engine.generate(greedy(id, "the quiet morning", 24, List.of())));
            expect(full.stopReason.equals("length") && full.generatedTokens == 24, "full: " + full.stopReason);
            expect(full.promptTokens > 3 && full.text.length() > 5, "text " + full.text);
            String word = full.text.substring(3, 5);
            LlamaEngine.GenerateResult cut = await(engine.generate(greedy(id, "the quiet morning", 24, List.of(word))));
            expect(cut.stopReason.equals("word"), "cut: " + cut.stopReason);
            expect(cut.text.equals(full.text.substring(0, full.text.indexOf(word))), "cut text " + cut.text);

            LlamaEngine.GenerateRequest talk = greedy(id, null, 8, List.of());
            talk.messages = List.of(new LlamaEngine.Message("system", "be brief"), new LlamaEngine.Message("user", "hello"));
            LlamaEngine.GenerateResult chatted = await(engine.generate(talk));
            // The file's ChatML template: the system and user turns, then the assistant's.
            LlamaEngine.GenerateResult raw = await(engine.generate(greedy(id, "<|im_start|>system\nbe brief<|im_end|>\n"
                    + "<|im_start|>user\nhello<|im_end|>\n<|im_start|>assistant\n", 8, List.of())));
            expect(chatted.promptTokens == raw.promptTokens && chatted.text.equals(raw.text),
                    "chat prompt " + chatted.promptTokens + " / " + raw.promptTokens);
            // llama.cpp's sampler chain: a fixed seed draws the same text again; every kind runs.
            String[] drawn = new String[2];
            for (int i = 0; i < 2; i++) {
                LlamaEngine.GenerateRequest r = greedy(id, "the quiet morning", 16, List.of());
                r.sampling = new LlamaEngine.Sampling();
                r.sampling.seed = 42;
                r.sampling.temperature = 1.5f;
                r.sampling.typicalP = 0.9f;
                r.sampling.ignoreEos = true;
                drawn[i] = await(engine.generate(r)).text;
            }
            expect(drawn[0].equals(drawn[1]) && !full.text.startsWith(drawn[0]),
                    "seeded draws: " + drawn[0] + " / " + drawn[1]);
            for (int mirostat = 1; mirostat <= 2; mirostat++) {
                LlamaEngine.GenerateRequest r = greedy(id, "tea", 8, List.of());
                r.sampling = new LlamaEngine.Sampling();
                r.sampling.mirostat = mirostat;
                r.sampling.penaltyLastN = -1;
                r.sampling.ignoreEos = true;
                expect(await(engine.generate(r)).generatedTokens == 8, "mirostat " + mirostat);
            }
            int[] tokens = await(engine.tokenize(id, "quiet walk"));
            expect(tokens.length > 1 && tokens[0] == 1, "tokens start with the file's BOS");
            await(engine.close(id));
            expect(engine.openCount() == 0, "still open");
        });

        check("embeds with the pooling the file declares, by mean when it declares none", () -> {
            for (String name : new String[] {"mean", "last", "none"}) {
                int id = await(engine.open(options(dir.resolve(name + ".gguf"), 512, true)));
                float[] v = await(engine.embed(id, "quiet walk"));
                double[] want = expected.get(name.equals("none") ? "mean" : name);
                double c = cosine(v, want);
                expect(v.length == 1024 && c > 0.99, name + ": cosine " + c);
                double other = cosine(v, expected.get(name.equals("last") ? "mean" : "last"));
                expect(other < 0.9, name + " pooled like the other kind: " + other);
                await(engine.close(id));
            }
            int small = await(engine.open(options(dir.resolve("mean.gguf"), 16, true)));
            expect(refusal(engine.embed(small, "the quiet morning walk by the sea")).equals("-9"), "long text embedded");
            expect(await(engine.embed(small, "tea")).length == 1024, "short text refused");
            await(engine.close(small));
        });

        check("refuses what the plugin refuses, with the channel's status", () -> {
            int id = await(engine.open(options(chat, 256, false)));
            LlamaEngine.GenerateRequest look = greedy(id, "look", 4, List.of());
            look.mediaPaths = List.of(dir.resolve("mmproj.gguf").toString());
            expect(refusal(engine.generate(look)).equals("-7"), "images without a projector");
            expect(!await(engine.initMultimodal(id, dir.resolve("mmproj.gguf").toString())), "stub projector attached");
            expect(refusal(engine.generate(look)).equals("-7"), "images after a failed attach");
            expect(refusal(engine.initMultimodal(id, dir.resolve("no.gguf").toString())).equals("-5"), "missing projector");
            expect(refusal(engine.generate(greedy(id, "the quiet morning ".repeat(60), 4, List.of()))).equals("-9"),
                    "prompt longer than the context");
            expect(refusal(engine.embed(id, "tea")).equals("-7"), "embedding on a chat context");
            expect(refusal(engine.generate(greedy(id, "", 4, List.of()))).equals("-1"), "no prompt, no messages");
            expect(refusal(engine.generate(greedy(id, "tea", 0, List.of()))).equals("-1"), "no tokens asked");
            LlamaEngine.OpenOptions missing = options(dir.resolve("absent.gguf"), 256, false);
            expect(refusal(engine.open(missing)).equals("-5"), "missing model");
            LlamaEngine.OpenOptions badCache = options(chat, 256, false);
            badCache.kvCacheTypeK = "q3_k";
            expect(refusal(engine.open(badCache)).equals("-1"), "unknown cache type");
            LlamaEngine.OpenOptions notModel = options(dir.resolve("expected.txt"), 256, false);
            expect(refusal(engine.open(notModel)).equals("-4"), "a file that is no model");
            await(engine.close(id));
            expect(refusal(engine.generate(greedy(id, "tea", 4, List.of()))).equals("-11"), "closed context");
            expect(refusal(engine.close(id)).equals("-11"), "closed twice");
            expect(refusal(engine.tokenize(99, "tea")).equals("-11"), "unknown context");
        });

        check("one generation per context; stop and close answer while one runs", () -> {
            int id = await(engine.open(options(chat, 4096, false)));
            CompletableFuture<LlamaEngine.GenerateResult> running = engine.generate(greedy(id, "tea", 4000, List.of()));
            expect(refusal(engine.generate(greedy(id, "walk", 4, List.of()))).equals("-14"), "a second generation ran");
            expect(await(engine.tokenize(id, "walk")).length > 0, "tokenize waited");
            CompletableFuture<Void> stopped = engine.stop(id);
            expect(stopped.isDone(), "stop waited for the generation");
            LlamaEngine.GenerateResult r = await(running);
            expect(r.stopReason.equals("aborted") && r.generatedTokens < 4000, "stop: " + r.stopReason);
            // The context generates again after a stop.
            expect(await(engine.generate(greedy(id, "tea", 4, List.of()))).generatedTokens == 4, "after a stop");
            expect(engine.stop(id).isDone(), "stop with nothing running");

            CompletableFuture<LlamaEngine.GenerateResult> again = engine.generate(greedy(id, "tea", 4000, List.of()));
            await(engine.close(id));
            LlamaEngine.GenerateResult ended = await(again);
            expect(ended.stopReason.equals("aborted"), "close: " + ended.stopReason);
            expect(engine.openCount() == 0, "still open after close");

            // When the activity goes, every context closes, a running generation too.
            int first = await(engine.open(options(chat, 4096, false)));
            await(engine.open(options(dir.resolve("mean.gguf"), 64, true)));
            CompletableFuture<LlamaEngine.GenerateResult> left = engine.generate(greedy(first, "tea", 4000, List.of()));
            await(engine.closeAll());
            expect(await(left).stopReason.equals("aborted") && engine.openCount() == 0, "open after closing all");
        });

        System.out.println((failures.isEmpty() ? "" : "Failed: " + String.join(", ", failures) + "\n")
                + passed + " passed, " + failures.size() + " failed");
        System.exit(failures.isEmpty() ? 0 : 1);
    }

    @SuppressWarnings("unchecked")
    private static List<String> castList(Object o) {
        return (List<String>) o;
    }
}
