;; The passes of compiledChain.ts in WebAssembly, each giving the bytes the JavaScript loops give: three
;; tables; a brightness as saturating byte arithmetic sixteen bytes at a time; a per-channel line (contrast,
;; scales, overlays) as clamp((c * C + B) >> k) in 32-bit lanes, with C and B checked in advance against every
;; one of the 256 values the table holds; and the channel-mixing operations (saturation, sepia, grayscale) as
;; integer sums c' = (sum of C_ij * c_j + bias) >> k, four pixels at a time. A mixed sum may differ from the
;; colour function's doubles by up to `m` units; wherever a pixel's sum lies within `m` of a rounding boundary,
;; its four pixels are handed to the host's `settle` (the doubles themselves), so the integers decide only a
;; rounding the doubles decide the same way.
;;
;; Memory: tables from byte 0 (768 i32 words), the coefficients of a line or a mix from byte 4096, pixels from
;; byte 8192 (or anywhere above), as little-endian words (red in the low byte). Each function takes the pixels'
;; start and their count and rewrites them in place.
(module
  (import "host" "settle" (func $settle (param i32) (result i32)))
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

  ;; Per channel c' = clamp((c * C_c + B_c) >> k, 0, 255): C and B for red, green, blue and alpha as four i32 at
  ;; 4096 and 4112 (alpha's are 2^k and 0, so alpha is kept). The saturating narrowings do the clamp.
  (func (export "linear") (param $at i32) (param $count i32) (param $k i32)
    (local $end i32) (local $tail i32) (local $c v128) (local $b v128) (local $v v128) (local $lo v128)
    (local $hi v128)
    (local.set $c (v128.load (i32.const 4096)))
    (local.set $b (v128.load (i32.const 4112)))
    (local.set $end (i32.add (local.get $at) (i32.shl (local.get $count) (i32.const 2))))
    (local.set $tail (i32.sub (local.get $end) (i32.and (i32.shl (local.get $count) (i32.const 2)) (i32.const 15))))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $at) (local.get $tail)))
        (local.set $v (v128.load (local.get $at)))
        (local.set $lo (i16x8.extend_low_i8x16_u (local.get $v)))
        (local.set $hi (i16x8.extend_high_i8x16_u (local.get $v)))
        (v128.store (local.get $at)
          (i8x16.narrow_i16x8_u
            (i16x8.narrow_i32x4_s
              (i32x4.shr_s
                (i32x4.add (i32x4.mul (i32x4.extend_low_i16x8_u (local.get $lo)) (local.get $c)) (local.get $b))
                (local.get $k))
              (i32x4.shr_s
                (i32x4.add (i32x4.mul (i32x4.extend_high_i16x8_u (local.get $lo)) (local.get $c)) (local.get $b))
                (local.get $k)))
            (i16x8.narrow_i32x4_s
              (i32x4.shr_s
                (i32x4.add (i32x4.mul (i32x4.extend_low_i16x8_u (local.get $hi)) (local.get $c)) (local.get $b))
                (local.get $k))
              (i32x4.shr_s
                (i32x4.add (i32x4.mul (i32x4.extend_high_i16x8_u (local.get $hi)) (local.get $c)) (local.get $b))
                (local.get $k)))))
        (local.set $at (i32.add (local.get $at) (i32.const 16)))
        (br $next)))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $at) (local.get $end)))
        (local.set $v
          (i32x4.shr_s
            (i32x4.add
              (i32x4.mul
                (i32x4.extend_low_i16x8_u (i16x8.extend_low_i8x16_u (v128.load32_zero (local.get $at))))
                (local.get $c))
              (local.get $b))
            (local.get $k)))
        (local.set $v (i16x8.narrow_i32x4_s (local.get $v) (local.get $v)))
        (v128.store32_lane 0 (local.get $at) (i8x16.narrow_i16x8_u (local.get $v) (local.get $v)))
        (local.set $at (i32.add (local.get $at) (i32.const 4)))
        (br $next))))

  ;; Hands the `n` pixels from $at to the host's doubles, one word at a time.
  (func $settleAll (param $at i32) (param $n i32)
    (block $done
      (loop $next
        (br_if $done (i32.eqz (local.get $n)))
        (i32.store (local.get $at) (call $settle (i32.load (local.get $at))))
        (local.set $at (i32.add (local.get $at) (i32.const 4)))
        (local.set $n (i32.sub (local.get $n) (i32.const 1)))
        (br $next))))

;; The mixes' constants at 4096, each as four equal i32 lanes: the coefficients (red's output from red, green
  ;; and blue at 4096, 4112, 4128, green's from 4144, blue's from 4192), then at 4240 the half plus the margin
  ;; `m` (units of 2^-k), at 4256 2^k - 1, at 4272 2m. A sum s that lies within m of a multiple of 2^k has
  ;; (s + m) & (2^k - 1) <= 2m; elsewhere (s + m) >> k is s >> k, the rounded result.
  (func (export "mix") (param $at i32) (param $count i32) (param $k i32)
    (local $end i32) (local $tail i32)
    (local $v v128) (local $r v128) (local $g v128) (local $b v128) (local $sr v128) (local $sg v128) (local $sb v128)
    (local.set $end (i32.add (local.get $at) (i32.shl (local.get $count) (i32.const 2))))
    (local.set $tail (i32.sub (local.get $end) (i32.and (i32.shl (local.get $count) (i32.const 2)) (i32.const 15))))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $at) (local.get $tail)))
        (local.set $v (v128.load (local.get $at)))
        (local.set $r (v128.and (local.get $v) (v128.const i32x4 255 255 255 255)))
        (local.set $g (v128.and (i32x4.shr_u (local.get $v) (i32.const 8)) (v128.const i32x4 255 255 255 255)))
        (local.set $b (v128.and (i32x4.shr_u (local.get $v) (i32.const 16)) (v128.const i32x4 255 255 255 255)))
        (local.set $sr
          (i32x4.add
            (i32x4.add
              (i32x4.mul (local.get $r) (v128.load offset=4096 (i32.const 0)))
              (i32x4.mul (local.get $g) (v128.load offset=4112 (i32.const 0))))
            (i32x4.add
              (i32x4.mul (local.get $b) (v128.load offset=4128 (i32.const 0)))
              (v128.load offset=4240 (i32.const 0)))))
        (local.set $sg
          (i32x4.add
            (i32x4.add
              (i32x4.mul (local.get $r) (v128.load offset=4144 (i32.const 0)))
              (i32x4.mul (local.get $g) (v128.load offset=4160 (i32.const 0))))
            (i32x4.add
              (i32x4.mul (local.get $b) (v128.load offset=4176 (i32.const 0)))
              (v128.load offset=4240 (i32.const 0)))))
        (local.set $sb
          (i32x4.add
            (i32x4.add
              (i32x4.mul (local.get $r) (v128.load offset=4192 (i32.const 0)))
              (i32x4.mul (local.get $g) (v128.load offset=4208 (i32.const 0))))
            (i32x4.add
              (i32x4.mul (local.get $b) (v128.load offset=4224 (i32.const 0)))
              (v128.load offset=4240 (i32.const 0)))))
        (if (v128.any_true
              (i32x4.le_u
                (i32x4.min_u
                  (i32x4.min_u
                    (v128.and (local.get $sr) (v128.load offset=4256 (i32.const 0)))
                    (v128.and (local.get $sg) (v128.load offset=4256 (i32.const 0))))
                  (v128.and (local.get $sb) (v128.load offset=4256 (i32.const 0))))
                (v128.load offset=4272 (i32.const 0))))
          (then (call $settleAll (local.get $at) (i32.const 4)))
          (else
            (local.set $sb (i32x4.shr_s (local.get $sb) (local.get $k)))
            ;; Bytes: red of the four pixels, their green, their blue (twice); alpha from the pixels as they were.
            (v128.store (local.get $at)
              (i8x16.shuffle 0 4 8 19 1 5 9 23 2 6 10 27 3 7 11 31
                (i8x16.narrow_i16x8_u
                  (i16x8.narrow_i32x4_s
                    (i32x4.shr_s (local.get $sr) (local.get $k))
                    (i32x4.shr_s (local.get $sg) (local.get $k)))
                  (i16x8.narrow_i32x4_s (local.get $sb) (local.get $sb)))
                (local.get $v)))))
        (local.set $at (i32.add (local.get $at) (i32.const 16)))
        (br $next)))
    (call $settleAll (local.get $at) (i32.shr_u (i32.sub (local.get $end) (local.get $at)) (i32.const 2))))

  ;; Saturation: the luma's shares of red, green and blue at 4096, 4112, 4128 and the channel's own factor at
  ;; 4144, the same for every output (c' = luma share + own c); the rest as `mix`.
  (func (export "saturate") (param $at i32) (param $count i32) (param $k i32)
    (local $end i32) (local $tail i32)
    (local $v v128) (local $r v128) (local $g v128) (local $b v128) (local $y v128) (local $own v128)
    (local $sr v128) (local $sg v128) (local $sb v128)
    (local.set $own (v128.load offset=4144 (i32.const 0)))
    (local.set $end (i32.add (local.get $at) (i32.shl (local.get $count) (i32.const 2))))
    (local.set $tail (i32.sub (local.get $end) (i32.and (i32.shl (local.get $count) (i32.const 2)) (i32.const 15))))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $at) (local.get $tail)))
        (local.set $v (v128.load (local.get $at)))
        (local.set $r (v128.and (local.get $v) (v128.const i32x4 255 255 255 255)))
        (local.set $g (v128.and (i32x4.shr_u (local.get $v) (i32.const 8)) (v128.const i32x4 255 255 255 255)))
        (local.set $b (v128.and (i32x4.shr_u (local.get $v) (i32.const 16)) (v128.const i32x4 255 255 255 255)))
        (local.set $y
          (i32x4.add
            (i32x4.add
              (i32x4.mul (local.get $r) (v128.load offset=4096 (i32.const 0)))
              (i32x4.mul (local.get $g) (v128.load offset=4112 (i32.const 0))))
            (i32x4.add
              (i32x4.mul (local.get $b) (v128.load offset=4128 (i32.const 0)))
              (v128.load offset=4240 (i32.const 0)))))
        (local.set $sr (i32x4.add (local.get $y) (i32x4.mul (local.get $r) (local.get $own))))
        (local.set $sg (i32x4.add (local.get $y) (i32x4.mul (local.get $g) (local.get $own))))
        (local.set $sb (i32x4.add (local.get $y) (i32x4.mul (local.get $b) (local.get $own))))
        (if (v128.any_true
              (i32x4.le_u
                (i32x4.min_u
                  (i32x4.min_u
                    (v128.and (local.get $sr) (v128.load offset=4256 (i32.const 0)))
                    (v128.and (local.get $sg) (v128.load offset=4256 (i32.const 0))))
                  (v128.and (local.get $sb) (v128.load offset=4256 (i32.const 0))))
                (v128.load offset=4272 (i32.const 0))))
          (then (call $settleAll (local.get $at) (i32.const 4)))
          (else
            (local.set $sb (i32x4.shr_s (local.get $sb) (local.get $k)))
            (v128.store (local.get $at)
              (i8x16.shuffle 0 4 8 19 1 5 9 23 2 6 10 27 3 7 11 31
                (i8x16.narrow_i16x8_u
                  (i16x8.narrow_i32x4_s
                    (i32x4.shr_s (local.get $sr) (local.get $k))
                    (i32x4.shr_s (local.get $sg) (local.get $k)))
                  (i16x8.narrow_i32x4_s (local.get $sb) (local.get $sb)))
                (local.get $v)))))
        (local.set $at (i32.add (local.get $at) (i32.const 16)))
        (br $next)))
    (call $settleAll (local.get $at) (i32.shr_u (i32.sub (local.get $end) (local.get $at)) (i32.const 2))))

  ;; One output for all three channels (a grey): the three coefficients at 4096, 4112, 4128, the rest as `mix`.
  ;; The coefficients are positive, so the sums are: the grey is the sum shifted down (unsigned), at most 255,
  ;; and written to red, green and blue by one multiplication.
  (func (export "grey") (param $at i32) (param $count i32) (param $k i32)
    (local $end i32) (local $tail i32) (local $v v128) (local $s v128)
    (local.set $end (i32.add (local.get $at) (i32.shl (local.get $count) (i32.const 2))))
    (local.set $tail (i32.sub (local.get $end) (i32.and (i32.shl (local.get $count) (i32.const 2)) (i32.const 15))))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $at) (local.get $tail)))
        (local.set $v (v128.load (local.get $at)))
        (local.set $s
          (i32x4.add
            (i32x4.add
              (i32x4.mul
                (v128.and (local.get $v) (v128.const i32x4 255 255 255 255))
                (v128.load offset=4096 (i32.const 0)))
              (i32x4.mul
                (v128.and (i32x4.shr_u (local.get $v) (i32.const 8)) (v128.const i32x4 255 255 255 255))
                (v128.load offset=4112 (i32.const 0))))
            (i32x4.add
              (i32x4.mul
                (v128.and (i32x4.shr_u (local.get $v) (i32.const 16)) (v128.const i32x4 255 255 255 255))
                (v128.load offset=4128 (i32.const 0)))
              (v128.load offset=4240 (i32.const 0)))))
        (if (v128.any_true
              (i32x4.le_u
                (v128.and (local.get $s) (v128.load offset=4256 (i32.const 0)))
                (v128.load offset=4272 (i32.const 0))))
          (then (call $settleAll (local.get $at) (i32.const 4)))
          (else
            (v128.store (local.get $at)
              (v128.or
                (i32x4.mul
                  (i32x4.min_u (i32x4.shr_u (local.get $s) (local.get $k)) (v128.const i32x4 255 255 255 255))
                  (v128.const i32x4 0x10101 0x10101 0x10101 0x10101))
                (v128.and (local.get $v) (v128.const i32x4 0xff000000 0xff000000 0xff000000 0xff000000))))))
        (local.set $at (i32.add (local.get $at) (i32.const 16)))
        (br $next)))
    (call $settleAll (local.get $at) (i32.shr_u (i32.sub (local.get $end) (local.get $at)) (i32.const 2))))

  ;; The adjustment's tools by luma after its per-channel tables, in the integers of adjust/adjustPixels.ts:
  ;; with $tone, Shadows and Highlights, the delta table (i32) at 0 indexed by (54 R + 183 G + 19 B + 128) >> 8
  ;; and added to each channel; with $saturate, c' = (Y256 $rest + 32768 + c $k) >> 16, Y256 = 54 R + 183 G +
  ;; 19 B; every result clamped to 0..255, alpha kept.
  (func (export "adjust") (param $at i32) (param $count i32) (param $tone i32) (param $saturate i32)
    (param $restBy i32) (param $kBy i32)
    (local $end i32) (local $tail i32) (local $rest v128) (local $k v128)
    (local $v v128) (local $r v128) (local $g v128) (local $b v128) (local $y v128) (local $d v128)
    (local.set $rest (i32x4.splat (local.get $restBy)))
    (local.set $k (i32x4.splat (local.get $kBy)))
    (local.set $end (i32.add (local.get $at) (i32.shl (local.get $count) (i32.const 2))))
    (local.set $tail (i32.sub (local.get $end) (i32.and (i32.shl (local.get $count) (i32.const 2)) (i32.const 15))))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $at) (local.get $tail)))
        (local.set $v (v128.load (local.get $at)))
        (local.set $r (v128.and (local.get $v) (v128.const i32x4 255 255 255 255)))
        (local.set $g (v128.and (i32x4.shr_u (local.get $v) (i32.const 8)) (v128.const i32x4 255 255 255 255)))
        (local.set $b (v128.and (i32x4.shr_u (local.get $v) (i32.const 16)) (v128.const i32x4 255 255 255 255)))
        (if (local.get $tone)
          (then
          (local.set $y (i32x4.shr_s (i32x4.add (i32x4.add (i32x4.add (i32x4.mul (local.get $r) (v128.const i32x4 54 54 54 54)) (i32x4.mul (local.get $g) (v128.const i32x4 183 183 183 183))) (i32x4.mul (local.get $b) (v128.const i32x4 19 19 19 19))) (v128.const i32x4 128 128 128 128)) (i32.const 8)))
          (local.set $d (i32x4.replace_lane 0 (local.get $d)
            (i32.load (i32.shl (i32x4.extract_lane 0 (local.get $y)) (i32.const 2)))))
          (local.set $d (i32x4.replace_lane 1 (local.get $d)
            (i32.load (i32.shl (i32x4.extract_lane 1 (local.get $y)) (i32.const 2)))))
          (local.set $d (i32x4.replace_lane 2 (local.get $d)
            (i32.load (i32.shl (i32x4.extract_lane 2 (local.get $y)) (i32.const 2)))))
          (local.set $d (i32x4.replace_lane 3 (local.get $d)
            (i32.load (i32.shl (i32x4.extract_lane 3 (local.get $y)) (i32.const 2)))))
          (local.set $r (i32x4.min_s (i32x4.max_s (i32x4.add (local.get $r) (local.get $d)) (v128.const i32x4 0 0 0 0)) (v128.const i32x4 255 255 255 255)))
          (local.set $g (i32x4.min_s (i32x4.max_s (i32x4.add (local.get $g) (local.get $d)) (v128.const i32x4 0 0 0 0)) (v128.const i32x4 255 255 255 255)))
          (local.set $b (i32x4.min_s (i32x4.max_s (i32x4.add (local.get $b) (local.get $d)) (v128.const i32x4 0 0 0 0)) (v128.const i32x4 255 255 255 255)))))
        (if (local.get $saturate)
          (then
          (local.set $y (i32x4.add (i32x4.mul (i32x4.add (i32x4.add (i32x4.mul (local.get $r) (v128.const i32x4 54 54 54 54)) (i32x4.mul (local.get $g) (v128.const i32x4 183 183 183 183))) (i32x4.mul (local.get $b) (v128.const i32x4 19 19 19 19))) (local.get $rest)) (v128.const i32x4 32768 32768 32768 32768)))
          (local.set $r (i32x4.min_s (i32x4.max_s (i32x4.shr_s (i32x4.add (local.get $y) (i32x4.mul (local.get $r) (local.get $k))) (i32.const 16)) (v128.const i32x4 0 0 0 0)) (v128.const i32x4 255 255 255 255)))
          (local.set $g (i32x4.min_s (i32x4.max_s (i32x4.shr_s (i32x4.add (local.get $y) (i32x4.mul (local.get $g) (local.get $k))) (i32.const 16)) (v128.const i32x4 0 0 0 0)) (v128.const i32x4 255 255 255 255)))
          (local.set $b (i32x4.min_s (i32x4.max_s (i32x4.shr_s (i32x4.add (local.get $y) (i32x4.mul (local.get $b) (local.get $k))) (i32.const 16)) (v128.const i32x4 0 0 0 0)) (v128.const i32x4 255 255 255 255)))))
        (v128.store (local.get $at)
          (i8x16.shuffle 0 4 8 19 1 5 9 23 2 6 10 27 3 7 11 31
            (i8x16.narrow_i16x8_u
              (i16x8.narrow_i32x4_s (local.get $r) (local.get $g))
              (i16x8.narrow_i32x4_s (local.get $b) (local.get $b)))
            (local.get $v)))
        (local.set $at (i32.add (local.get $at) (i32.const 16)))
        (br $next)))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $at) (local.get $end)))
        (local.set $v (v128.load32_zero (local.get $at)))
        (local.set $r (v128.and (local.get $v) (v128.const i32x4 255 255 255 255)))
        (local.set $g (v128.and (i32x4.shr_u (local.get $v) (i32.const 8)) (v128.const i32x4 255 255 255 255)))
        (local.set $b (v128.and (i32x4.shr_u (local.get $v) (i32.const 16)) (v128.const i32x4 255 255 255 255)))
        (if (local.get $tone)
          (then
          (local.set $y (i32x4.shr_s (i32x4.add (i32x4.add (i32x4.add (i32x4.mul (local.get $r) (v128.const i32x4 54 54 54 54)) (i32x4.mul (local.get $g) (v128.const i32x4 183 183 183 183))) (i32x4.mul (local.get $b) (v128.const i32x4 19 19 19 19))) (v128.const i32x4 128 128 128 128)) (i32.const 8)))
          (local.set $d (i32x4.replace_lane 0 (local.get $d)
            (i32.load (i32.shl (i32x4.extract_lane 0 (local.get $y)) (i32.const 2)))))
          (local.set $d (i32x4.replace_lane 1 (local.get $d)
            (i32.load (i32.shl (i32x4.extract_lane 1 (local.get $y)) (i32.const 2)))))
          (local.set $d (i32x4.replace_lane 2 (local.get $d)
            (i32.load (i32.shl (i32x4.extract_lane 2 (local.get $y)) (i32.const 2)))))
          (local.set $d (i32x4.replace_lane 3 (local.get $d)
            (i32.load (i32.shl (i32x4.extract_lane 3 (local.get $y)) (i32.const 2)))))
          (local.set $r (i32x4.min_s (i32x4.max_s (i32x4.add (local.get $r) (local.get $d)) (v128.const i32x4 0 0 0 0)) (v128.const i32x4 255 255 255 255)))
          (local.set $g (i32x4.min_s (i32x4.max_s (i32x4.add (local.get $g) (local.get $d)) (v128.const i32x4 0 0 0 0)) (v128.const i32x4 255 255 255 255)))
          (local.set $b (i32x4.min_s (i32x4.max_s (i32x4.add (local.get $b) (local.get $d)) (v128.const i32x4 0 0 0 0)) (v128.const i32x4 255 255 255 255)))))
        (if (local.get $saturate)
          (then
          (local.set $y (i32x4.add (i32x4.mul (i32x4.add (i32x4.add (i32x4.mul (local.get $r) (v128.const i32x4 54 54 54 54)) (i32x4.mul (local.get $g) (v128.const i32x4 183 183 183 183))) (i32x4.mul (local.get $b) (v128.const i32x4 19 19 19 19))) (local.get $rest)) (v128.const i32x4 32768 32768 32768 32768)))
          (local.set $r (i32x4.min_s (i32x4.max_s (i32x4.shr_s (i32x4.add (local.get $y) (i32x4.mul (local.get $r) (local.get $k))) (i32.const 16)) (v128.const i32x4 0 0 0 0)) (v128.const i32x4 255 255 255 255)))
          (local.set $g (i32x4.min_s (i32x4.max_s (i32x4.shr_s (i32x4.add (local.get $y) (i32x4.mul (local.get $g) (local.get $k))) (i32.const 16)) (v128.const i32x4 0 0 0 0)) (v128.const i32x4 255 255 255 255)))
          (local.set $b (i32x4.min_s (i32x4.max_s (i32x4.shr_s (i32x4.add (local.get $y) (i32x4.mul (local.get $b) (local.get $k))) (i32.const 16)) (v128.const i32x4 0 0 0 0)) (v128.const i32x4 255 255 255 255)))))
        (v128.store32_lane 0 (local.get $at)
          (i8x16.shuffle 0 4 8 19 1 5 9 23 2 6 10 27 3 7 11 31
            (i8x16.narrow_i16x8_u
              (i16x8.narrow_i32x4_s (local.get $r) (local.get $g))
              (i16x8.narrow_i32x4_s (local.get $b) (local.get $b)))
            (local.get $v)))
        (local.set $at (i32.add (local.get $at) (i32.const 4)))
        (br $next))))
)
