;; The per-channel passes of compiledChain.ts in WebAssembly: three tables, and a brightness as saturating byte
;; arithmetic sixteen bytes at a time. Both give the bytes the JavaScript loops give. The channel-mixing loops
;; (saturation, sepia, grayscale) stay in JavaScript: written here in doubles operation for operation they ran
;; at the JavaScript loops' speed, and the copies in and out of this memory made them slower in all.
;;
;; Memory: tables from byte 0 (768 i32 words), pixels from byte 8192, as little-endian words (red in the low
;; byte). Each function takes the pixels' start and their count and rewrites them in place.
(module
  (memory (export "memory") 1)

  ;; Three tables of pre-shifted words at 0 (red), 1024 (green) and 2048 (blue); alpha kept.
  (func (export "tables") (param $at i32) (param $count i32)
    (local $end i32) (local $p i32)
    (local.set $end (i32.add (local.get $at) (i32.shl (local.get $count) (i32.const 2))))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $at) (local.get $end)))
        (local.set $p (i32.load (local.get $at)))
        (i32.store (local.get $at)
          (i32.or
            (i32.or
              (i32.and (local.get $p) (i32.const 0xff000000))
              (i32.load (i32.shl (i32.and (local.get $p) (i32.const 0xff)) (i32.const 2))))
            (i32.or
              (i32.load offset=1024
                (i32.shl (i32.and (i32.shr_u (local.get $p) (i32.const 8)) (i32.const 0xff)) (i32.const 2)))
              (i32.load offset=2048
                (i32.shl (i32.and (i32.shr_u (local.get $p) (i32.const 16)) (i32.const 0xff)) (i32.const 2))))))
        (local.set $at (i32.add (local.get $at) (i32.const 4)))
        (br $next))))

  ;; The same constant added to red, green and blue, saturating at 0 and 255 (a brightness), 4 pixels a step:
  ;; $up is added and then $down taken away, byte by byte with saturation; both are 0 in the alpha bytes.
  (func (export "offset") (param $at i32) (param $count i32) (param $up i32) (param $down i32)
    (local $end i32) (local $add v128) (local $sub v128) (local $tail i32)
    (local.set $add (i32x4.splat (local.get $up)))
    (local.set $sub (i32x4.splat (local.get $down)))
    (local.set $end (i32.add (local.get $at) (i32.shl (local.get $count) (i32.const 2))))
    (local.set $tail (i32.sub (local.get $end) (i32.and (i32.shl (local.get $count) (i32.const 2)) (i32.const 15))))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $at) (local.get $tail)))
        (v128.store (local.get $at)
          (i8x16.sub_sat_u (i8x16.add_sat_u (v128.load (local.get $at)) (local.get $add)) (local.get $sub)))
        (local.set $at (i32.add (local.get $at) (i32.const 16)))
        (br $next)))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $at) (local.get $end)))
        (v128.store32_lane 0 (local.get $at)
          (i8x16.sub_sat_u
            (i8x16.add_sat_u (v128.load32_zero (local.get $at)) (local.get $add))
            (local.get $sub)))
        (local.set $at (i32.add (local.get $at) (i32.const 4)))
        (br $next))))
)
