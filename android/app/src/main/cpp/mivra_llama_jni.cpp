// The JNI bridge of the "MivraLlama" plugin: llama.cpp's public API (llama.h, and mtmd for a
// vision projector) behind the static natives of app.mivra.notes.llama.LlamaBridge. It keeps no
// policy of its own - which calls may run when, stop sequences, the channel's checks - that is
// LlamaEngine's, in plain Java. Texts cross as UTF-8 bytes: JNI's own string calls speak a
// modified UTF-8 that mangles characters outside the basic plane (emoji in a diary).
// A refusal throws LlamaException(code, message) with the inference channel's status.
#include <jni.h>

#include <algorithm>
#include <atomic>
#include <cmath>
#include <cstdint>
#include <cstdio>
#include <cstdlib>
#include <cstring>
#include <string>
#include <vector>

#include "llama.h"
#include "mtmd-helper.h"
#include "mtmd.h"

#ifdef __ANDROID__
#include <android/log.h>
#endif

namespace {

// The channel's statuses this bridge answers with.
constexpr int kInvalidArgument = -1;
constexpr int kGenerationFailed = -3;
constexpr int kModelLoadFailed = -4;
constexpr int kNotFound = -5;
constexpr int kUnsupported = -7;
constexpr int kContextFailed = -8;
constexpr int kContextFull = -9;

// Stop reasons, as LlamaEngine reads them.
constexpr int kStopEos = 0;
constexpr int kStopWord = 1;
constexpr int kStopLength = 2;
constexpr int kStopAborted = 3;

struct Session {
  llama_model *model = nullptr;
  llama_context *ctx = nullptr;
  const llama_vocab *vocab = nullptr;
  mtmd_context *mtmd = nullptr;
  std::atomic<bool> abort{false};
  bool embedding = false;
  int n_threads = 0;
  uint32_t n_ctx = 0;  // as asked at open; llama.cpp rounds its own up to a multiple of 256
  bool gpu = false;
  std::string chat_template;  // the override given at open; empty keeps the file's
};

struct Refusal {
  int code;
  std::string message;
};

void log_line(enum ggml_log_level level, const char *text, void *) {
  if (level != GGML_LOG_LEVEL_ERROR && level != GGML_LOG_LEVEL_WARN) return;
#ifdef __ANDROID__
  __android_log_write(level == GGML_LOG_LEVEL_ERROR ? ANDROID_LOG_ERROR : ANDROID_LOG_WARN, "MivraLlama", text);
#else
  // On a desktop only the checks run this, and their refusals are expected: quiet unless asked.
  static const bool wanted = std::getenv("MIVRA_LLAMA_LOG") != nullptr;
  if (wanted) std::fputs(text, stderr);
#endif
}

void throw_refusal(JNIEnv *env, const Refusal &r) {
  jclass cls = env->FindClass("app/mivra/notes/llama/LlamaException");
  if (cls == nullptr) return;  // NoClassDefFoundError is pending
  jmethodID init = env->GetMethodID(cls, "<init>", "(ILjava/lang/String;)V");
  if (init == nullptr) return;
  jstring message = env->NewStringUTF(r.message.c_str());
  auto error = static_cast<jthrowable>(env->NewObject(cls, init, static_cast<jint>(r.code), message));
  if (error != nullptr) env->Throw(error);
}

std::string bytes(JNIEnv *env, jbyteArray array) {
  if (array == nullptr) return {};
  jsize n = env->GetArrayLength(array);
  std::string out(static_cast<size_t>(n), '\0');
  if (n > 0) env->GetByteArrayRegion(array, 0, n, reinterpret_cast<jbyte *>(out.data()));
  return out;
}

jbyteArray to_bytes(JNIEnv *env, const std::string &s) {
  jbyteArray out = env->NewByteArray(static_cast<jsize>(s.size()));
  if (out != nullptr && !s.empty())
    env->SetByteArrayRegion(out, 0, static_cast<jsize>(s.size()), reinterpret_cast<const jbyte *>(s.data()));
  return out;
}

std::string utf(JNIEnv *env, jstring s) {
  if (s == nullptr) return {};
  const char *c = env->GetStringUTFChars(s, nullptr);
  std::string out(c == nullptr ? "" : c);
  if (c != nullptr) env->ReleaseStringUTFChars(s, c);
  return out;
}

Session *session_of(jlong handle) { return reinterpret_cast<Session *>(static_cast<intptr_t>(handle)); }

bool abort_requested(void *data) { return static_cast<Session *>(data)->abort.load(); }

ggml_type cache_type(const std::string &name) {
  if (name.empty() || name == "f16") return GGML_TYPE_F16;
  if (name == "f32") return GGML_TYPE_F32;
  if (name == "q8_0") return GGML_TYPE_Q8_0;
  if (name == "q5_1") return GGML_TYPE_Q5_1;
  if (name == "q5_0") return GGML_TYPE_Q5_0;
  if (name == "q4_1") return GGML_TYPE_Q4_1;
  if (name == "q4_0") return GGML_TYPE_Q4_0;
  if (name == "iq4_nl") return GGML_TYPE_IQ4_NL;
  throw Refusal{kInvalidArgument, "unknown cache type " + name};
}

std::string meta(const llama_model *model, const std::string &key) {
  char buf[256];
  int32_t n = llama_model_meta_val_str(model, key.c_str(), buf, sizeof buf);
  return n < 0 ? std::string() : std::string(buf);
}

/** The pooling the file declares ("<arch>.pooling_type"); mean when it declares none. */
enum llama_pooling_type declared_pooling(const llama_model *model) {
  std::string declared = meta(model, meta(model, "general.architecture") + ".pooling_type");
  int value = declared.empty() ? 0 : std::atoi(declared.c_str());
  if (value <= LLAMA_POOLING_TYPE_NONE || value > LLAMA_POOLING_TYPE_RANK) return LLAMA_POOLING_TYPE_MEAN;
  return static_cast<enum llama_pooling_type>(value);
}

std::vector<llama_token> tokenize(const Session *s, const std::string &text, bool parse_special) {
  int32_t n = -llama_tokenize(s->vocab, text.data(), static_cast<int32_t>(text.size()), nullptr, 0, true,
                              parse_special);
  if (n == INT32_MIN || n < 0) throw Refusal{kInvalidArgument, "text too long to tokenize"};
  std::vector<llama_token> tokens(static_cast<size_t>(n));
  if (n > 0 && llama_tokenize(s->vocab, text.data(), static_cast<int32_t>(text.size()), tokens.data(), n, true,
                              parse_special) != n)
    throw Refusal{kInvalidArgument, "tokenization failed"};
  return tokens;
}

void clear_memory(Session *s) { llama_memory_clear(llama_get_memory(s->ctx), true); }

/** Feeds tokens from position 0 in batches; only the last one's logits are kept. */
void decode_prompt(Session *s, std::vector<llama_token> &tokens) {
  const int32_t n_batch = static_cast<int32_t>(llama_n_batch(s->ctx));
  for (size_t i = 0; i < tokens.size(); i += static_cast<size_t>(n_batch)) {
    int32_t n = static_cast<int32_t>(std::min(tokens.size() - i, static_cast<size_t>(n_batch)));
    int32_t rc = llama_decode(s->ctx, llama_batch_get_one(tokens.data() + i, n));
    if (rc == 2) throw Refusal{kStopAborted, "aborted"};
    if (rc == 1) throw Refusal{kContextFull, "the prompt does not fit the context"};
    if (rc != 0) throw Refusal{kGenerationFailed, "prompt decoding failed (" + std::to_string(rc) + ")"};
  }
}

struct SamplingArgs {
  int seed;
  float temperature;
  int top_k;
  float top_p, min_p, typical_p, penalty_repeat;
  int penalty_last_n;
  float penalty_freq, penalty_present;
  int mirostat;
  float mirostat_tau, mirostat_eta;
  bool ignore_eos;
};

/**
 * llama.cpp's sampler chain in its usual order: penalties, then the truncations, then the draw.
 * A penalty window of -1 is the whole context, as in llama.cpp's own tools.
 */
llama_sampler *sampler_chain(const Session *s, const SamplingArgs &a) {
  llama_sampler *chain = llama_sampler_chain_init(llama_sampler_chain_default_params());
  const int32_t n_vocab = llama_vocab_n_tokens(s->vocab);
  const uint32_t seed = a.seed < 0 ? LLAMA_DEFAULT_SEED : static_cast<uint32_t>(a.seed);
  if (a.ignore_eos) {
    std::vector<llama_logit_bias> bias;
    for (llama_token t = 0; t < n_vocab; t++)
      if (llama_vocab_is_eog(s->vocab, t)) bias.push_back({t, -INFINITY});
    if (!bias.empty())
      llama_sampler_chain_add(chain,
                              llama_sampler_init_logit_bias(n_vocab, static_cast<int32_t>(bias.size()), bias.data()));
  }
  if (a.penalty_last_n != 0 && (a.penalty_repeat != 1.0f || a.penalty_freq != 0.0f || a.penalty_present != 0.0f))
    llama_sampler_chain_add(chain, llama_sampler_init_penalties(n_vocab, a.penalty_last_n < 0 ? static_cast<int32_t>(s->n_ctx) : a.penalty_last_n,
                                                                a.penalty_repeat, a.penalty_freq, a.penalty_present));
  if (a.temperature <= 0.0f) {
    llama_sampler_chain_add(chain, llama_sampler_init_greedy());
  } else if (a.mirostat == 1) {
    llama_sampler_chain_add(chain, llama_sampler_init_temp(a.temperature));
    llama_sampler_chain_add(chain, llama_sampler_init_mirostat(n_vocab, seed, a.mirostat_tau, a.mirostat_eta, 100));
  } else if (a.mirostat == 2) {
    llama_sampler_chain_add(chain, llama_sampler_init_temp(a.temperature));
    llama_sampler_chain_add(chain, llama_sampler_init_mirostat_v2(seed, a.mirostat_tau, a.mirostat_eta));
  } else {
    if (a.top_k > 0) llama_sampler_chain_add(chain, llama_sampler_init_top_k(a.top_k));
    if (a.typical_p < 1.0f) llama_sampler_chain_add(chain, llama_sampler_init_typical(a.typical_p, 1));
    if (a.top_p < 1.0f) llama_sampler_chain_add(chain, llama_sampler_init_top_p(a.top_p, 1));
    if (a.min_p > 0.0f) llama_sampler_chain_add(chain, llama_sampler_init_min_p(a.min_p, 1));
    llama_sampler_chain_add(chain, llama_sampler_init_temp(a.temperature));
    llama_sampler_chain_add(chain, llama_sampler_init_dist(seed));
  }
  return chain;
}

/** Evaluates a prompt with images in the places of its media markers; answers its token count. */
int32_t eval_with_media(JNIEnv *env, Session *s, const std::string &prompt, jobjectArray media) {
  const jsize n = env->GetArrayLength(media);
  std::vector<mtmd_bitmap *> bitmaps;
  auto free_all = [&bitmaps]() {
    for (auto *b : bitmaps) mtmd_bitmap_free(b);
  };
  for (jsize i = 0; i < n; i++) {
    auto element = static_cast<jstring>(env->GetObjectArrayElement(media, i));
    std::string path = utf(env, element);
    env->DeleteLocalRef(element);
    mtmd_helper_bitmap_wrapper w =
        mtmd_helper_bitmap_init_from_file(s->mtmd, path.c_str(), false, mtmd_helper_init_opt_default());
    if (w.bitmap == nullptr) {
      free_all();
      throw Refusal{kInvalidArgument, "image could not be read: " + path};
    }
    bitmaps.push_back(w.bitmap);
  }
  mtmd_input_text text{prompt.c_str(), prompt.size(), true, true};
  mtmd_input_chunks *chunks = mtmd_input_chunks_init();
  int32_t rc = mtmd_tokenize(s->mtmd, chunks, &text, const_cast<const mtmd_bitmap **>(bitmaps.data()),
                             bitmaps.size());
  free_all();
  if (rc != 0) {
    mtmd_input_chunks_free(chunks);
    throw Refusal{kInvalidArgument,
                  rc == 1 ? "the prompt's image markers and the images differ in number" : "an image could not be read"};
  }
  const int32_t n_tokens = static_cast<int32_t>(mtmd_helper_get_n_tokens(chunks));
  if (n_tokens >= static_cast<int32_t>(s->n_ctx)) {
    mtmd_input_chunks_free(chunks);
    throw Refusal{kContextFull, "a prompt of " + std::to_string(n_tokens) + " tokens in " + std::to_string(s->n_ctx)};
  }
  llama_pos n_past = 0;
  rc = mtmd_helper_eval_chunks(s->mtmd, s->ctx, chunks, 0, 0, static_cast<int32_t>(llama_n_batch(s->ctx)), true,
                               &n_past);
  mtmd_input_chunks_free(chunks);
  if (s->abort.load()) throw Refusal{kStopAborted, "aborted"};
  if (rc != 0) throw Refusal{kGenerationFailed, "prompt with images could not be evaluated"};
  return n_tokens;
}

template <typename F>
auto guarded(JNIEnv *env, F &&body, decltype(body()) fallback) -> decltype(body()) {
  try {
    return body();
  } catch (const Refusal &r) {
    throw_refusal(env, r);
  } catch (const std::exception &e) {
    throw_refusal(env, Refusal{kGenerationFailed, e.what()});
  }
  return fallback;
}

}  // namespace

extern "C" {

JNIEXPORT jint JNICALL JNI_OnLoad(JavaVM *, void *) {
  llama_log_set(log_line, nullptr);
  mtmd_helper_log_set(log_line, nullptr);
  llama_backend_init();
  return JNI_VERSION_1_6;
}

JNIEXPORT jlong JNICALL Java_app_mivra_notes_llama_LlamaBridge_open(
    JNIEnv *env, jclass, jstring jpath, jint n_gpu_layers, jint n_ctx, jint n_batch, jint n_ubatch, jint n_threads,
    jboolean use_mmap, jboolean use_mlock, jboolean embedding, jboolean flash_attention, jstring type_k,
    jstring type_v, jbyteArray chat_template) {
  return guarded(
      env,
      [&]() -> jlong {
        const std::string path = utf(env, jpath);
        llama_context_params cp = llama_context_default_params();
        cp.type_k = cache_type(utf(env, type_k));
        cp.type_v = cache_type(utf(env, type_v));

        llama_model_params mp = llama_model_default_params();
        mp.n_gpu_layers = n_gpu_layers;
        mp.load_mode = use_mmap ? (use_mlock ? LLAMA_LOAD_MODE_MMAP_MLOCK : LLAMA_LOAD_MODE_MMAP)
                                : (use_mlock ? LLAMA_LOAD_MODE_MLOCK : LLAMA_LOAD_MODE_NONE);
        llama_model *model = llama_model_load_from_file(path.c_str(), mp);
        if (model == nullptr) throw Refusal{kModelLoadFailed, "model load failed: " + path};

        auto *s = new Session();
        s->model = model;
        s->vocab = llama_model_get_vocab(model);
        s->embedding = embedding;
        s->n_threads = n_threads;
        s->n_ctx = static_cast<uint32_t>(n_ctx);
        s->gpu = n_gpu_layers > 0;
        s->chat_template = bytes(env, chat_template);

        cp.n_ctx = static_cast<uint32_t>(n_ctx);
        cp.n_batch = static_cast<uint32_t>(n_batch);
        cp.n_ubatch = static_cast<uint32_t>(n_ubatch);
        if (n_threads > 0) cp.n_threads = cp.n_threads_batch = n_threads;
        cp.flash_attn_type = flash_attention ? LLAMA_FLASH_ATTN_TYPE_ENABLED : LLAMA_FLASH_ATTN_TYPE_DISABLED;
        cp.abort_callback = abort_requested;
        cp.abort_callback_data = s;
        cp.no_perf = true;
        if (embedding) {
          cp.embeddings = true;
          cp.pooling_type = declared_pooling(model);
          if (cp.pooling_type == LLAMA_POOLING_TYPE_RANK) {
            llama_model_free(model);
            delete s;
            throw Refusal{kUnsupported, "a reranking model gives scores, not embeddings"};
          }
          // A pooled text must be one batch: any text the context holds is.
          cp.n_batch = cp.n_ubatch = cp.n_ctx;
        }
        s->ctx = llama_init_from_model(model, cp);
        if (s->ctx == nullptr) {
          llama_model_free(model);
          delete s;
          throw Refusal{kContextFailed, "context creation failed"};
        }
        return static_cast<jlong>(reinterpret_cast<intptr_t>(s));
      },
      static_cast<jlong>(0));
}

JNIEXPORT jbyteArray JNICALL Java_app_mivra_notes_llama_LlamaBridge_applyTemplate(JNIEnv *env, jclass, jlong h,
                                                                                 jobjectArray roles,
                                                                                 jobjectArray contents) {
  return guarded(
      env,
      [&]() -> jbyteArray {
        Session *s = session_of(h);
        const char *tmpl = s->chat_template.empty() ? llama_model_chat_template(s->model, nullptr)
                                                    : s->chat_template.c_str();
        // A file without a template of its own is asked in ChatML, as most small chat models are.
        if (tmpl == nullptr) tmpl = "chatml";
        const jsize n = env->GetArrayLength(roles);
        std::vector<std::string> r(static_cast<size_t>(n)), c(static_cast<size_t>(n));
        std::vector<llama_chat_message> messages(static_cast<size_t>(n));
        size_t total = 0;
        for (jsize i = 0; i < n; i++) {
          // Each element is dropped once copied: a long conversation would fill the thread's
          // table of local references.
          auto role = static_cast<jstring>(env->GetObjectArrayElement(roles, i));
          auto content = static_cast<jbyteArray>(env->GetObjectArrayElement(contents, i));
          r[i] = utf(env, role);
          c[i] = bytes(env, content);
          env->DeleteLocalRef(role);
          env->DeleteLocalRef(content);
          messages[i] = {r[i].c_str(), c[i].c_str()};
          total += r[i].size() + c[i].size();
        }
        std::vector<char> buf(total * 2 + 256);
        int32_t len = llama_chat_apply_template(tmpl, messages.data(), messages.size(), true, buf.data(),
                                                static_cast<int32_t>(buf.size()));
        if (len > static_cast<int32_t>(buf.size())) {
          buf.resize(static_cast<size_t>(len));
          len = llama_chat_apply_template(tmpl, messages.data(), messages.size(), true, buf.data(), len);
        }
        if (len < 0) throw Refusal{kUnsupported, "the model's chat template is not one llama.cpp can apply"};
        return to_bytes(env, std::string(buf.data(), static_cast<size_t>(len)));
      },
      static_cast<jbyteArray>(nullptr));
}

JNIEXPORT jintArray JNICALL Java_app_mivra_notes_llama_LlamaBridge_tokenize(JNIEnv *env, jclass, jlong h,
                                                                           jbyteArray text) {
  return guarded(
      env,
      [&]() -> jintArray {
        std::vector<llama_token> tokens = tokenize(session_of(h), bytes(env, text), false);
        jintArray out = env->NewIntArray(static_cast<jsize>(tokens.size()));
        if (out != nullptr && !tokens.empty())
          env->SetIntArrayRegion(out, 0, static_cast<jsize>(tokens.size()), tokens.data());
        return out;
      },
      static_cast<jintArray>(nullptr));
}

JNIEXPORT jfloatArray JNICALL Java_app_mivra_notes_llama_LlamaBridge_embed(JNIEnv *env, jclass, jlong h,
                                                                          jbyteArray text) {
  return guarded(
      env,
      [&]() -> jfloatArray {
        Session *s = session_of(h);
        std::vector<llama_token> tokens = tokenize(s, bytes(env, text), false);
        const uint32_t n_ctx = s->n_ctx;
        if (tokens.size() > n_ctx)
          throw Refusal{kContextFull, "a text of " + std::to_string(tokens.size()) + " tokens in " +
                                          std::to_string(n_ctx)};
        if (tokens.empty()) throw Refusal{kInvalidArgument, "nothing to embed"};
        clear_memory(s);
        llama_batch batch = llama_batch_init(static_cast<int32_t>(tokens.size()), 0, 1);
        for (size_t i = 0; i < tokens.size(); i++) {
          batch.token[i] = tokens[i];
          batch.pos[i] = static_cast<llama_pos>(i);
          batch.n_seq_id[i] = 1;
          batch.seq_id[i][0] = 0;
          batch.logits[i] = 1;
        }
        batch.n_tokens = static_cast<int32_t>(tokens.size());
        const bool encoder_only = llama_model_has_encoder(s->model) && !llama_model_has_decoder(s->model);
        int32_t rc = encoder_only ? llama_encode(s->ctx, batch) : llama_decode(s->ctx, batch);
        llama_batch_free(batch);
        if (rc != 0) throw Refusal{kGenerationFailed, "embedding failed (" + std::to_string(rc) + ")"};
        const float *v = llama_get_embeddings_seq(s->ctx, 0);
        if (v == nullptr) throw Refusal{kGenerationFailed, "the context pooled no embedding"};
        const jsize n = llama_model_n_embd_out(s->model);
        jfloatArray out = env->NewFloatArray(n);
        if (out != nullptr) env->SetFloatArrayRegion(out, 0, n, v);
        return out;
      },
      static_cast<jfloatArray>(nullptr));
}

JNIEXPORT jboolean JNICALL Java_app_mivra_notes_llama_LlamaBridge_initMultimodal(JNIEnv *env, jclass, jlong h,
                                                                                jstring jpath) {
  Session *s = session_of(h);
  const std::string path = utf(env, jpath);
  mtmd_context_params p = mtmd_context_params_default();
  p.use_gpu = s->gpu;
  p.print_timings = false;
  p.warmup = false;
  if (s->n_threads > 0) p.n_threads = s->n_threads;
  mtmd_context *m = mtmd_init_from_file(path.c_str(), s->model, p);
  if (m == nullptr) return JNI_FALSE;
  if (!mtmd_support_vision(m)) {
    mtmd_free(m);
    return JNI_FALSE;
  }
  if (s->mtmd != nullptr) mtmd_free(s->mtmd);
  s->mtmd = m;
  return JNI_TRUE;
}

JNIEXPORT jstring JNICALL Java_app_mivra_notes_llama_LlamaBridge_mediaMarker(JNIEnv *env, jclass) {
  return env->NewStringUTF(mtmd_default_marker());
}

// Runs one generation; answers {stop reason, prompt tokens, generated tokens}. Each new piece of
// text goes to sink.piece(byte[]), which answers false when a stop sequence has been reached.
JNIEXPORT jintArray JNICALL Java_app_mivra_notes_llama_LlamaBridge_generate(
    JNIEnv *env, jclass, jlong h, jbyteArray jprompt, jobjectArray media, jint seed, jfloat temperature, jint top_k,
    jfloat top_p, jfloat min_p, jfloat typical_p, jfloat penalty_repeat, jint penalty_last_n, jfloat penalty_freq,
    jfloat penalty_present, jint mirostat, jfloat mirostat_tau, jfloat mirostat_eta, jboolean ignore_eos,
    jint max_tokens, jobject sink) {
  jclass sink_class = env->GetObjectClass(sink);
  jmethodID piece = env->GetMethodID(sink_class, "piece", "([B)Z");
  if (piece == nullptr) return nullptr;
  Session *s = session_of(h);
  llama_sampler *chain = nullptr;
  auto answer = [&](int reason, int32_t prompt_tokens, int32_t generated) -> jintArray {
    jintArray out = env->NewIntArray(3);
    jint values[3] = {reason, prompt_tokens, generated};
    if (out != nullptr) env->SetIntArrayRegion(out, 0, 3, values);
    return out;
  };
  jintArray result = guarded(
      env,
      [&]() -> jintArray {
        const std::string prompt = bytes(env, jprompt);
        const uint32_t n_ctx = s->n_ctx;
        clear_memory(s);
        int32_t prompt_tokens = 0;
        try {
          if (media != nullptr && env->GetArrayLength(media) > 0) {
            if (s->mtmd == nullptr) throw Refusal{kUnsupported, "images need a vision projector"};
            prompt_tokens = eval_with_media(env, s, prompt, media);
          } else {
            std::vector<llama_token> tokens = tokenize(s, prompt, true);
            prompt_tokens = static_cast<int32_t>(tokens.size());
            if (tokens.empty()) throw Refusal{kInvalidArgument, "empty prompt"};
            if (tokens.size() >= n_ctx)
              throw Refusal{kContextFull,
                            "a prompt of " + std::to_string(tokens.size()) + " tokens in " + std::to_string(n_ctx)};
            decode_prompt(s, tokens);
          }
        } catch (const Refusal &r) {
          if (r.code == kStopAborted) return answer(kStopAborted, prompt_tokens, 0);
          throw;
        }
        SamplingArgs a{seed,           temperature,   top_k,     top_p,        min_p,        typical_p,
                       penalty_repeat, penalty_last_n, penalty_freq, penalty_present, mirostat, mirostat_tau,
                       mirostat_eta,   ignore_eos == JNI_TRUE};
        chain = sampler_chain(s, a);
        int32_t generated = 0;
        int32_t n_past = prompt_tokens;
        std::vector<char> buf(256);
        while (true) {
          if (s->abort.load()) return answer(kStopAborted, prompt_tokens, generated);
          if (generated >= max_tokens || static_cast<uint32_t>(n_past) >= n_ctx)
            return answer(kStopLength, prompt_tokens, generated);
          llama_token token = llama_sampler_sample(chain, s->ctx, -1);
          if (llama_vocab_is_eog(s->vocab, token)) return answer(kStopEos, prompt_tokens, generated);
          generated++;
          int32_t n = llama_token_to_piece(s->vocab, token, buf.data(), static_cast<int32_t>(buf.size()), 0, false);
          if (n < 0) {
            buf.resize(static_cast<size_t>(-n));
            n = llama_token_to_piece(s->vocab, token, buf.data(), static_cast<int32_t>(buf.size()), 0, false);
          }
          jbyteArray chunk = to_bytes(env, std::string(buf.data(), static_cast<size_t>(std::max(n, 0))));
          jboolean more = env->CallBooleanMethod(sink, piece, chunk);
          env->DeleteLocalRef(chunk);
          if (env->ExceptionCheck()) return nullptr;
          if (!more) return answer(kStopWord, prompt_tokens, generated);
          int32_t rc = llama_decode(s->ctx, llama_batch_get_one(&token, 1));
          if (rc == 2) return answer(kStopAborted, prompt_tokens, generated);
          if (rc == 1) return answer(kStopLength, prompt_tokens, generated);
          if (rc != 0) throw Refusal{kGenerationFailed, "decoding failed (" + std::to_string(rc) + ")"};
          n_past++;
        }
      },
      static_cast<jintArray>(nullptr));
  if (chain != nullptr) llama_sampler_free(chain);
  return result;
}

JNIEXPORT void JNICALL Java_app_mivra_notes_llama_LlamaBridge_abort(JNIEnv *, jclass, jlong h, jboolean on) {
  session_of(h)->abort.store(on == JNI_TRUE);
}

JNIEXPORT void JNICALL Java_app_mivra_notes_llama_LlamaBridge_free(JNIEnv *, jclass, jlong h) {
  Session *s = session_of(h);
  if (s->mtmd != nullptr) mtmd_free(s->mtmd);
  llama_free(s->ctx);
  llama_model_free(s->model);
  delete s;
}

}  // extern "C"
