;; The colour operations' loops in WebAssembly: the same arithmetic as compiledChain.ts, operation for
;; operation and in the same order, so the bytes are the same (WebAssembly's f64 is IEEE double, as JavaScript's
;; numbers are, and it never fuses a multiply and an add).
;;
;; Memory: tables from byte 0 (at most 1536 i32 words, 6144 bytes), pixels from byte 8192, as little-endian
;; words (red in the low byte). Each function takes the pixels' start and their count and rewrites them in place.
(module
  (memory (export "memory") 1)

  ;; clamp(round half away from zero(v)) for v that may be any double: below 0.5 is 0, from 254.5 on 255, else
  ;; the truncation of v + 0.5 (exact there; see clampRound in compiledChain.ts). NaN gives 0, as `| 0` does.
  (func $clampRound (param $v f64) (result i32)
    (if (result i32) (f64.lt (local.get $v) (f64.const 0.5))
      (then (i32.const 0))
      (else
        (if (result i32) (f64.ge (local.get $v) (f64.const 254.5))
          (then (i32.const 255))
          (else (i32.trunc_sat_f64_s (f64.add (local.get $v) (f64.const 0.5))))))))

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

  ;; Grayscale on untouched bytes: the grey level (0.2126 r + 0.7152 g + 0.0722 b + 0.5) | 0 in every channel.
  (func (export "grey") (param $at i32) (param $count i32)
    (local $end i32) (local $p i32) (local $y i32)
    (local.set $end (i32.add (local.get $at) (i32.shl (local.get $count) (i32.const 2))))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $at) (local.get $end)))
        (local.set $p (i32.load (local.get $at)))
        (local.set $y
          (i32.trunc_sat_f64_s
            (f64.add
              (f64.add
                (f64.add
                  (f64.mul (f64.const 0.2126) (f64.convert_i32_u (i32.and (local.get $p) (i32.const 0xff))))
                  (f64.mul (f64.const 0.7152)
                    (f64.convert_i32_u (i32.and (i32.shr_u (local.get $p) (i32.const 8)) (i32.const 0xff)))))
                (f64.mul (f64.const 0.0722)
                  (f64.convert_i32_u (i32.and (i32.shr_u (local.get $p) (i32.const 16)) (i32.const 0xff)))))
              (f64.const 0.5))))
        (i32.store (local.get $at)
          (i32.or (i32.and (local.get $p) (i32.const 0xff000000)) (i32.mul (local.get $y) (i32.const 0x10101))))
        (local.set $at (i32.add (local.get $at) (i32.const 4)))
        (br $next))))

  ;; Grayscale on untouched bytes, then tables: the rounded grey level picks a whole word from the table at 0.
  (func (export "greyThrough") (param $at i32) (param $count i32)
    (local $end i32) (local $p i32)
    (local.set $end (i32.add (local.get $at) (i32.shl (local.get $count) (i32.const 2))))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $at) (local.get $end)))
        (local.set $p (i32.load (local.get $at)))
        (i32.store (local.get $at)
          (i32.or
            (i32.and (local.get $p) (i32.const 0xff000000))
            (i32.load
              (i32.shl
                (call $clampRound
                  (f64.add
                    (f64.add
                      (f64.mul (f64.const 0.2126) (f64.convert_i32_u (i32.and (local.get $p) (i32.const 0xff))))
                      (f64.mul (f64.const 0.7152)
                        (f64.convert_i32_u (i32.and (i32.shr_u (local.get $p) (i32.const 8)) (i32.const 0xff)))))
                    (f64.mul (f64.const 0.0722)
                      (f64.convert_i32_u (i32.and (i32.shr_u (local.get $p) (i32.const 16)) (i32.const 0xff))))))
                (i32.const 2)))))
        (local.set $at (i32.add (local.get $at) (i32.const 4)))
        (br $next))))

  ;; Saturation: with ya = (0.2989 r + 0.587 g + 0.114 b) a, each channel c becomes clampRound(c (1 + a) - ya).
  ;; With $tables set, the incoming bytes go through the tables at 0, 1024, 2048 (bytes as words) first and the
  ;; results through the pre-shifted tables at 3072, 4096, 5120; else both are skipped.
  (func (export "saturation") (param $at i32) (param $count i32) (param $a f64) (param $a1 f64) (param $tables i32)
    (local $end i32) (local $p i32) (local $r f64) (local $g f64) (local $b f64) (local $ya f64)
    (local $ri i32) (local $gi i32) (local $bi i32)
    (local.set $end (i32.add (local.get $at) (i32.shl (local.get $count) (i32.const 2))))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $at) (local.get $end)))
        (local.set $p (i32.load (local.get $at)))
        (local.set $ri (i32.and (local.get $p) (i32.const 0xff)))
        (local.set $gi (i32.and (i32.shr_u (local.get $p) (i32.const 8)) (i32.const 0xff)))
        (local.set $bi (i32.and (i32.shr_u (local.get $p) (i32.const 16)) (i32.const 0xff)))
        (if (local.get $tables)
          (then
            (local.set $ri (i32.load (i32.shl (local.get $ri) (i32.const 2))))
            (local.set $gi (i32.load offset=1024 (i32.shl (local.get $gi) (i32.const 2))))
            (local.set $bi (i32.load offset=2048 (i32.shl (local.get $bi) (i32.const 2))))))
        (local.set $r (f64.convert_i32_u (local.get $ri)))
        (local.set $g (f64.convert_i32_u (local.get $gi)))
        (local.set $b (f64.convert_i32_u (local.get $bi)))
        (local.set $ya
          (f64.mul
            (f64.add
              (f64.add (f64.mul (f64.const 0.2989) (local.get $r)) (f64.mul (f64.const 0.587) (local.get $g)))
              (f64.mul (f64.const 0.114) (local.get $b)))
            (local.get $a)))
        (local.set $ri (call $clampRound (f64.sub (f64.mul (local.get $r) (local.get $a1)) (local.get $ya))))
        (local.set $gi (call $clampRound (f64.sub (f64.mul (local.get $g) (local.get $a1)) (local.get $ya))))
        (local.set $bi (call $clampRound (f64.sub (f64.mul (local.get $b) (local.get $a1)) (local.get $ya))))
        (call $store (local.get $at) (local.get $p) (local.get $ri) (local.get $gi) (local.get $bi) (local.get $tables))
        (local.set $at (i32.add (local.get $at) (i32.const 4)))
        (br $next))))

  ;; Sepia of amount x, with kr = 1 - 0.607 x, kg = 1 - 0.314 x, kb = 1 - 0.869 x, each sum in the colour
  ;; function's order; tables around it as for saturation.
  (func (export "sepia")
    (param $at i32) (param $count i32) (param $x f64) (param $kr f64) (param $kg f64) (param $kb f64) (param $tables i32)
    (local $end i32) (local $p i32) (local $r f64) (local $g f64) (local $b f64)
    (local $ri i32) (local $gi i32) (local $bi i32)
    (local.set $end (i32.add (local.get $at) (i32.shl (local.get $count) (i32.const 2))))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $at) (local.get $end)))
        (local.set $p (i32.load (local.get $at)))
        (local.set $ri (i32.and (local.get $p) (i32.const 0xff)))
        (local.set $gi (i32.and (i32.shr_u (local.get $p) (i32.const 8)) (i32.const 0xff)))
        (local.set $bi (i32.and (i32.shr_u (local.get $p) (i32.const 16)) (i32.const 0xff)))
        (if (local.get $tables)
          (then
            (local.set $ri (i32.load (i32.shl (local.get $ri) (i32.const 2))))
            (local.set $gi (i32.load offset=1024 (i32.shl (local.get $gi) (i32.const 2))))
            (local.set $bi (i32.load offset=2048 (i32.shl (local.get $bi) (i32.const 2))))))
        (local.set $r (f64.convert_i32_u (local.get $ri)))
        (local.set $g (f64.convert_i32_u (local.get $gi)))
        (local.set $b (f64.convert_i32_u (local.get $bi)))
        (local.set $ri (call $clampRound
          (f64.add
            (f64.add
              (f64.mul (local.get $r) (local.get $kr))
              (f64.mul (f64.mul (local.get $g) (f64.const 0.769)) (local.get $x)))
            (f64.mul (f64.mul (local.get $b) (f64.const 0.189)) (local.get $x)))))
        (local.set $gi (call $clampRound
          (f64.add
            (f64.add
              (f64.mul (f64.mul (local.get $r) (f64.const 0.349)) (local.get $x))
              (f64.mul (local.get $g) (local.get $kg)))
            (f64.mul (f64.mul (local.get $b) (f64.const 0.168)) (local.get $x)))))
        (local.set $bi (call $clampRound
          (f64.add
            (f64.add
              (f64.mul (f64.mul (local.get $r) (f64.const 0.272)) (local.get $x))
              (f64.mul (f64.mul (local.get $g) (f64.const 0.534)) (local.get $x)))
            (f64.mul (local.get $b) (local.get $kb)))))
        (call $store (local.get $at) (local.get $p) (local.get $ri) (local.get $gi) (local.get $bi) (local.get $tables))
        (local.set $at (i32.add (local.get $at) (i32.const 4)))
        (br $next))))

  ;; Writes a mix's three channels back, through the pre-shifted tables at 3072, 4096, 5120 when $tables is set.
  (func $store (param $at i32) (param $p i32) (param $r i32) (param $g i32) (param $b i32) (param $tables i32)
    (i32.store (local.get $at)
      (i32.or
        (i32.and (local.get $p) (i32.const 0xff000000))
        (if (result i32) (local.get $tables)
          (then
            (i32.or
              (i32.or
                (i32.load offset=3072 (i32.shl (local.get $r) (i32.const 2)))
                (i32.load offset=4096 (i32.shl (local.get $g) (i32.const 2))))
              (i32.load offset=5120 (i32.shl (local.get $b) (i32.const 2)))))
          (else
            (i32.or
              (i32.or (local.get $r) (i32.shl (local.get $g) (i32.const 8)))
              (i32.shl (local.get $b) (i32.const 16))))))))
)
