import { describe, expect, it } from 'vitest';
import { chooseDelimiter, decodeCardFile, parseRows, readCards, ReadError } from '../../src/owner/csvReader.ts';

const cards = (text: string) => readCards(text).map((r) => [r.id, r.pin, r.password]);

describe('delimiter', () => {
  it.each([
    ['a,b,c', ','],
    ['a;b;c', ';'],
    ['a\tb\tc', '\t'],
    ['a,b;c;', ';'], // more semicolons
    ['a,b,c;d', ','],
    ['x,,y;;z', ';'], // two of each: ";"
    ['a\tb\tc,d,e', ','], // tab must be strictly ahead
    ['one column', ';'],
    ['\n  \nid,user,pass\nx;y', ','], // the first line that is not blank
    ['"a,b";c', ';'], // quoted ones count too: one comma, one semicolon
  ])('%j → %j', (text, delimiter) => {
    expect(chooseDelimiter(text)).toBe(delimiter);
  });
});

describe('rows', () => {
  it.each<[string, string[][]]>([
    ['', []],
    ['a,b\n', [['a', 'b']]],
    ['a,b\n\nc', [['a', 'b'], [''], ['c']]],
    ['"x,y",z', [['x,y', 'z']]],
    ['"",z', [['', 'z']]],
    ['"say ""hi""",z', [['say "hi"', 'z']]],
    [
      '"two\nlines",z\nnext,row',
      [
        ['two\nlines', 'z'],
        ['next', 'row'],
      ],
    ],
    ['"bad"quote,z', [['badquote,z']]],
    ['"never closed,z\nmore', [['never closed,z\nmore']]],
    ['a "b" c,d', [['a "b" c', 'd']]],
    ['a,', [['a', '']]],
    ['a\r\nb\r\n', [['a\r'], ['b\r']]],
    ['"q"\r\nnext', [['q\r'], ['next']]],
  ])('%j', (text, rows) => {
    expect(parseRows(text, ',')).toEqual(rows);
  });
});

describe('cards of a file', () => {
  it.each<[string, string, string[][]]>([
    [
      'comma header with CRLF: passwords lose their \\r, id is the first cell',
      'username,password\r\nab1,pw1\r\nab2,pw2\r\n',
      [
        ['ab1', 'ab1', 'pw1'],
        ['ab2', 'ab2', 'pw2'],
      ],
    ],
    [
      'semicolon header ID;PIN;Password',
      'ID;PIN;Password\n1;1111;aaaa\n2;2222;bbbb',
      [
        ['1', '1111', 'aaaa'],
        ['2', '2222', 'bbbb'],
      ],
    ],
    [
      'no header: second and third cells',
      '1, abc, xyz\n2, def, uvw',
      [
        ['1', 'abc', 'xyz'],
        ['2', 'def', 'uvw'],
      ],
    ],
    ['tab separated with quoted header cells', '"No"\t"User_Name"\t"Pass"\nA\tu1\tp1', [['A', 'u1', 'p1']]],
    ['header words inside longer names', 'serial,card pin,card password\n7,p7,w7', [['7', 'p7', 'w7']]],
    [
      'only a password column: the first row is a card',
      'code,password,x\nc1,u1,p1',
      [
        ['code', 'password', 'x'],
        ['c1', 'u1', 'p1'],
      ],
    ],
    [
      'a blank first line hides the header',
      '\nid,username,password\n1,u,p',
      [
        ['id', 'username', 'password'],
        ['1', 'u', 'p'],
      ],
    ],
    ['leading zeros stay', 'pin,password\n00123,0007', [['00123', '00123', '0007']]],
    ['quotes inside cells are removed from user name and password', '1, "quoted",x"y\n', [['1', 'quoted', 'xy']]],
    ['byte-order marks anywhere are dropped', '\uFEFFusername,password\nu\uFEFF1,p1', [['u1', 'u1', 'p1']]],
    [
      'rows without both cells, or with blank ones, are skipped',
      '1,a,b\n2,a\n\n3, ,b\n4,c,\n5,d,e',
      [
        ['1', 'a', 'b'],
        ['5', 'd', 'e'],
      ],
    ],
    ['one column: every row skipped', 'a\nb\nc', []],
    [
      'an Arabic header',
      'الرقم,اسم المستخدم,كلمة المرور\n1,u1,p1\n2,u2,p2',
      [
        ['1', 'u1', 'p1'],
        ['2', 'u2', 'p2'],
      ],
    ],
    ['an Arabic header in other words and letter forms', 'رقم البطاقة;إسم المستخدم;الرقم السري\n7;u7;p7', [['7', 'u7', 'p7']]],
    ['an Arabic header with Persian letters and the password first', 'کلمة السر,المستخدم\np8,u8', [['p8', 'u8', 'p8']]],
    [
      'two cells a row, no header: user name and password',
      'u1,p1\nu2,p2\n',
      [
        ['u1', 'u1', 'p1'],
        ['u2', 'u2', 'p2'],
      ],
    ],
    ['two cells a row with a header', 'user,password\nu1,p1', [['u1', 'u1', 'p1']]],
    [
      'no header, user names and passwords that hold header words: the first row is a card',
      'user01,pass01\nuser02,pass02',
      [
        ['user01', 'user01', 'pass01'],
        ['user02', 'user02', 'pass02'],
      ],
    ],
    [
      'no header, three cells holding header words: the first row is a card',
      '1,pin1,password1\n2,pin2,password2',
      [
        ['1', 'pin1', 'password1'],
        ['2', 'pin2', 'password2'],
      ],
    ],
    [
      'two cells a row with blank lines between',
      'u1;p1\n\nu2;p2',
      [
        ['u1', 'u1', 'p1'],
        ['u2', 'u2', 'p2'],
      ],
    ],
    ['some rows of two cells and some of three: the three-cell layout', 'u1,p1\n3,u3,p3', [['3', 'u3', 'p3']]],
    [
      'the same user name twice gives two records',
      'x,u,p\ny,u,p',
      [
        ['x', 'u', 'p'],
        ['y', 'u', 'p'],
      ],
    ],
    [
      'a quoted password of a CRLF line ends at its line',
      '1,"u1","p,1"\r\n2,"u2","p2"\r\n',
      [
        ['1', 'u1', 'p,1'],
        ['2', 'u2', 'p2'],
      ],
    ],
  ])('%s', (_label, text, expected) => {
    expect(cards(text)).toEqual(expected);
  });

  it.each(['', '\uFEFF', '\uFEFF\uFEFF'])('an empty file (%j) is an error whose text is its reason, "ملف CSV فارغ"', (text) => {
    expect(() => readCards(text)).toThrow(ReadError);
    try {
      readCards(text);
    } catch (err) {
      expect(String(err)).toBe('ملف CSV فارغ');
    }
  });
});

describe('the encodings of card files', () => {
  const text = 'pin,pass\nبطاقة,سر';
  const utf16 = (bom: number[], littleEndian: boolean) => {
    const out = [...bom];
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      out.push(...(littleEndian ? [unit & 0xff, unit >> 8] : [unit >> 8, unit & 0xff]));
    }
    return new Uint8Array(out);
  };
  // "بطاقة,سر" in Windows-1256: ب=C8 ط=D8 ا=C7 ق=DE ة=C9, س=D3 ر=D1.
  const cp1256 = new Uint8Array([...new TextEncoder().encode('pin,pass\n'), 0xc8, 0xd8, 0xc7, 0xde, 0xc9, 0x2c, 0xd3, 0xd1]);
  it.each<[string, Uint8Array]>([
    ['UTF-8', new TextEncoder().encode(text)],
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)])],
    ['UTF-16 LE with a byte-order mark', utf16([0xff, 0xfe], true)],
    ['UTF-16 BE with a byte-order mark', utf16([0xfe, 0xff], false)],
    ['Windows-1256', cp1256],
  ])('reads %s', (_label, bytes) => {
    expect(cards(decodeCardFile(bytes))).toEqual([['بطاقة', 'بطاقة', 'سر']]);
  });

  it.each<[string, Uint8Array]>([
    ['UTF-16 without a byte-order mark', utf16([], true)],
    ['a zip archive (an .xlsx file)', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00])],
    ['UTF-16 with its mark but a broken surrogate', new Uint8Array([0xff, 0xfe, 0x00, 0xd8, 0x41, 0x00])],
  ])('refuses %s, naming the encodings it reads', (_label, bytes) => {
    expect(() => decodeCardFile(bytes)).toThrow(/UTF-8 أو UTF-16 أو Windows-1256/);
  });
});
