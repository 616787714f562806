/* global Module, stackSave, stackAlloc, stackRestore, HEAP32, UTF8ToString */
// Runs before the emscripten runtime starts. Once the runtime is up, the module
// offers the libopus calls under their C names (the readiness test of the
// loader looks for `opus_decoder_get_size`), and `opus_encoder_ctl` in the
// form (state, request, value): the C function is variadic, so its one
// argument goes through a slot on the wasm stack.
Module['onRuntimeInitialized'] = function () {
  var names = ['opus_encoder_get_size', 'opus_encoder_init', 'opus_encode', 'opus_decoder_init', 'opus_decode']
  for (var i = 0; i < names.length; i++) Module[names[i]] = Module['_' + names[i]]
  Module['opus_encoder_ctl'] = function (st, request, value) {
    var sp = stackSave()
    var slot = stackAlloc(8)
    HEAP32[slot >> 2] = value
    var r = Module['_opus_encoder_ctl'](st, request, slot)
    stackRestore(sp)
    return r
  }
  Module['opus_get_version_string'] = function () {
    return UTF8ToString(Module['_opus_get_version_string']())
  }
  // last: its presence means every other call is in place
  Module['opus_decoder_get_size'] = Module['_opus_decoder_get_size']
}
