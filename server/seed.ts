/*
 * Fills the database with a fixed set of demonstration records: two accounts, their profiles and
 * workouts, and the classes, events, news and messages around them. The constants hold the
 * exercises and the nested workouts; seedDemo hashes both passwords, then writes everything in one
 * transaction, with referenced rows before the rows that refer to them. Main ids are written by
 * hand so that later rows can name them, while positions follow from array order. It neither
 * clears tables nor looks for existing rows.
 */
import type { DB } from './db';
import { hashPassword } from './auth';
import type { DemoAccount } from './config';
import { DEFAULT_TIME_ZONE, addDays, atTime, dayIn, formatDay } from './dates';

// Demonstration data. Workout periods, events and agenda entries are stored
// relative to the current day and month; activity (sessions done, loads,
// messages) is stored with real dates counted back from the day of seeding.

type Value = number | string | null;

/**
 * Optional fields left out become null on insert, except unidade, which falls back to REP. Numbers
 * and text both occur on purpose of the types: quantidade is 12 in one set and '45' in another.
 */
interface SetSeed {
  quantidade: number | string;
  unidade?: string;
  intensidade?: Value;
  velocidade?: string | null;
  carga_adicional?: string | null;
  pausa: number;
  pausa_maxima?: Value;
  carga?: Value;
}

interface PlacementSeed {
  id: number;
  exercicio: number;
  /**
   * Independent of the array index, which is stored as posicao: placements 3003 and 3004 share
   * ordem 3 while their posicao is 3 and 4.
   */
  ordem: number;
  dica?: string | null;
  objetivo?: string | null;
  metodo?: string | null;
  /**
   * May be empty, as for placement 3014; the placement is then stored without sets.
   */
  sets: SetSeed[];
}

interface SessionSeed {
  id: number;
  nome: string;
  icone: string | null;
  exercicios: PlacementSeed[];
  /** Days ago the session was done, per cycle: [cycle, daysAgo, hour, tempo]. */
  feitos?: [number, number, string, string | null][];
}

interface WorkoutSeed {
  id: number;
  /**
   * The profile that owns the workout; the marks listed in its sessions are stored under the same
   * profile.
   */
  usuario: number;
  nome: string;
  objetivo: string;
  /**
   * Offsets from today. A current workout has inicio_dias at or below 0 and fim_dias at or above
   * 0: -30 to 12 is current, -90 to -30 is over.
   */
  inicio_dias: number;
  fim_dias: number;
  gasto_calorico: Value;
  sessoes: SessionSeed[];
}

/**
 * Matches the image route in media.ts, whose folder list contains icones-sessao. It has no leading
 * slash, so the stored paths are relative.
 */
const ICONES = 'assets/images/icones-sessao';

/**
 * The tuples are bound unchanged, so their order must follow the column list of the exercicios
 * insert in seedDemo. The last number counts per set: workout 102 has one set at 120, three at 5
 * and two at 4, so calorias gives 143. imagem_id occurs as a file name, as '' and as null.
 */
const EXERCICIOS: [number, string, string, string, string | null, string | null, number][] = [
  // id, nome, agrupamento, cor, imagem_id, video_id, kcal por série
  [7, 'Supino reto com barra', 'Peito', '#e74c3c', 'supino-reto.svg', 'demo-exercicio.mp4', 8],
  [8, 'Crucifixo com halteres', 'Peito', '#e74c3c', 'crucifixo.svg', null, 6],
  [9, 'Tríceps na polia', 'Tríceps', '#9b59b6', null, 'demo-exercicio.mp4', 5],
  [10, 'Tríceps francês', 'Tríceps', '#9b59b6', '', null, 5],
  [11, 'Puxada frontal', 'Costas', '#3498db', 'puxada-frontal.svg', 'demo-exercicio.mp4', 7],
  [12, 'Remada baixa', 'Costas', '#3498db', 'remada-baixa.svg', null, 7],
  [13, 'Rosca direta', 'Bíceps', '#1abc9c', 'rosca-direta.svg', 'demo-exercicio.mp4', 4],
  [14, 'Agachamento livre', 'Pernas', '#e67e22', 'agachamento.svg', 'demo-exercicio.mp4', 10],
  [15, 'Leg press 45°', 'Pernas', '#e67e22', 'leg-press.svg', null, 9],
  [16, 'Elevação pélvica', 'Glúteos', '#d35400', null, null, 6],
  [17, 'Bicicleta ergométrica', 'Cardio', '#27ae60', 'bicicleta.svg', 'demo-exercicio.mp4', 120],
  [18, 'Prancha abdominal', 'Core', '#f39c12', 'prancha.svg', null, 5],
  [19, 'Abdominal supra', 'Core', '#f39c12', '', null, 4],
  [20, 'Alongamento de posteriores', 'Mobilidade', '#7f8c8d', null, null, 0],
  [21, 'Remada curvada', 'Costas', '#3498db', 'remada-curvada.svg', null, 8],
  [22, 'Cadeira extensora', 'Pernas', '#e67e22', 'cadeira-extensora.svg', null, 6],
];

/**
 * Stored for sets that name no unit of their own, unlike those in 'minutos' or 'segundos'.
 */
const REP = 'repetições';

/**
 * Array order matters at each level, because the index becomes posicao, and with it the order in
 * which workouts, sessions, exercises and sets are read back. Profile 12 has three current
 * workouts, and treinoHoje settles on 101, the first. Profile 13 has only the expired 110, so it
 * gets an empty list and no session for today. Profile 21 has one workout without marks, so its
 * round is 1 and session 2001 is offered. Placement and session ids must be unique across the
 * whole array, not just within a workout.
 */
const TREINOS: WorkoutSeed[] = [
  {
    id: 101,
    usuario: 12,
    nome: 'Hipertrofia ABC',
    objetivo: 'Ganho de massa muscular',
    inicio_dias: -30,
    fim_dias: 12,
    gasto_calorico: 350,
    sessoes: [
      {
        id: 1001,
        nome: 'Peito e tríceps',
        icone: `${ICONES}/peito.png`,
        feitos: [
          [1, 12, '07:40:00', '52:10'],
          [2, 3, '18:05:00', '48:32'],
        ],
        exercicios: [
          {
            id: 3001,
            exercicio: 7,
            ordem: 1,
            dica: 'Mantenha as escápulas encaixadas no banco.',
            objetivo: 'Hipertrofia',
            metodo: 'Pirâmide crescente',
            sets: [
              { quantidade: 12, intensidade: '70%', pausa: 60, pausa_maxima: 90, carga: '20' },
              { quantidade: 10, intensidade: '75%', pausa: 60, pausa_maxima: 90, carga: 22.5 },
              { quantidade: 8, intensidade: '80%', pausa: 90, pausa_maxima: null, carga: null },
            ],
          },
          {
            id: 3002,
            exercicio: 8,
            ordem: 2,
            dica: '',
            objetivo: 'Hipertrofia',
            sets: [
              { quantidade: 12, intensidade: '', pausa: 45, pausa_maxima: 0, carga: '' },
              { quantidade: 12, intensidade: '', pausa: 45, pausa_maxima: 0, carga: '' },
            ],
          },
          {
            id: 3003,
            exercicio: 9,
            ordem: 3,
            dica: 'Cotovelos colados ao corpo.',
            metodo: 'Drop-set na última série',
            sets: [
              { quantidade: 15, velocidade: 'Moderada', carga_adicional: 'Corda', pausa: 45, carga: '25' },
              { quantidade: 12, velocidade: 'Moderada', carga_adicional: 'Corda', pausa: 45, pausa_maxima: 60, carga: '30' },
            ],
          },
          {
            // same ordem as the exercise above: only the first one is reached
            id: 3004,
            exercicio: 10,
            ordem: 3,
            sets: [{ quantidade: 12, pausa: 60 }],
          },
        ],
      },
      {
        id: 1002,
        nome: 'Costas e bíceps',
        icone: `${ICONES}/costas.png`,
        feitos: [
          [1, 10, '07:35:00', '55:03'],
          [2, 1, '18:20:00', '50:47'],
        ],
        exercicios: [
          {
            id: 3005,
            exercicio: 11,
            ordem: 1,
            dica: 'Puxe a barra em direção ao peito, sem balançar o tronco.',
            objetivo: 'Força',
            metodo: 'Séries retas',
            sets: [
              { quantidade: 12, intensidade: '65%', pausa: 60, pausa_maxima: 90, carga: '35' },
              { quantidade: 12, intensidade: '65%', pausa: 60, pausa_maxima: 90, carga: '35' },
              { quantidade: 10, intensidade: '70%', pausa: 60, pausa_maxima: 90, carga: '40' },
            ],
          },
          {
            id: 3006,
            exercicio: 12,
            ordem: 2,
            sets: [
              { quantidade: 12, pausa: 60, carga: 30 },
              { quantidade: 12, pausa: 60, carga: 30 },
            ],
          },
          {
            id: 3007,
            exercicio: 13,
            ordem: 3,
            dica: 'Não mova os cotovelos.',
            sets: [
              { quantidade: 10, velocidade: 'Lenta na descida', pausa: 45, carga: '10' },
              { quantidade: 10, velocidade: 'Lenta na descida', pausa: 45, carga: '10' },
            ],
          },
        ],
      },
      {
        // short rests, so a whole session can be walked through quickly
        id: 1003,
        nome: 'Pernas e glúteos',
        icone: null,
        feitos: [[1, 8, '07:50:00', '1:2:15']],
        exercicios: [
          {
            id: 3008,
            exercicio: 14,
            ordem: 1,
            dica: 'Joelhos alinhados com a ponta dos pés.',
            objetivo: 'Força',
            metodo: 'Séries retas',
            sets: [
              { quantidade: 12, intensidade: '60%', pausa: 5, pausa_maxima: 8, carga: '30' },
              { quantidade: 10, intensidade: '70%', pausa: 5, carga: '35' },
            ],
          },
          {
            id: 3009,
            exercicio: 15,
            ordem: 2,
            objetivo: 'Hipertrofia',
            sets: [
              { quantidade: 15, pausa: 5, carga_adicional: 'Pés afastados', carga: 80 },
              { quantidade: 15, pausa: 5, carga: 80 },
            ],
          },
          {
            // no ordem 3: this exercise is not reached from the one before
            id: 3010,
            exercicio: 16,
            ordem: 4,
            dica: 'Contraia os glúteos no alto do movimento.',
            sets: [{ quantidade: 20, pausa: 5 }],
          },
        ],
      },
    ],
  },
  {
    id: 102,
    usuario: 12,
    nome: 'Condicionamento e core',
    objetivo: 'Resistência e estabilidade',
    inicio_dias: -20,
    fim_dias: 40,
    gasto_calorico: '',
    sessoes: [
      {
        id: 1004,
        nome: 'Cardio intervalado',
        icone: `${ICONES}/cardio.png`,
        feitos: [[1, 10, '19:00:00', '35:40']],
        exercicios: [
          {
            id: 3011,
            exercicio: 17,
            ordem: 1,
            dica: 'Alterne 1 minuto forte com 1 minuto leve.',
            objetivo: 'Condicionamento',
            metodo: 'Intervalado',
            sets: [
              { quantidade: 20, unidade: 'minutos', intensidade: 'Moderada', velocidade: 'Intervalado 1:1', pausa: 30 },
            ],
          },
        ],
      },
      {
        id: 1005,
        nome: 'Core e abdômen',
        icone: `${ICONES}/abdomen.png`,
        feitos: [[1, 9, '19:10:00', '28:05']],
        exercicios: [
          {
            id: 3012,
            exercicio: 18,
            ordem: 1,
            dica: 'Quadril alinhado com os ombros.',
            sets: [
              { quantidade: '45', unidade: 'segundos', pausa: 30 },
              { quantidade: '45', unidade: 'segundos', pausa: 30 },
              { quantidade: '30', unidade: 'segundos', pausa: 30 },
            ],
          },
          {
            id: 3013,
            exercicio: 19,
            ordem: 2,
            sets: [
              { quantidade: 20, pausa: 30, pausa_maxima: 45 },
              { quantidade: 20, pausa: 30, pausa_maxima: 45 },
            ],
          },
        ],
      },
    ],
  },
  {
    id: 103,
    usuario: 12,
    nome: 'Mobilidade e alongamento',
    objetivo: 'Flexibilidade',
    inicio_dias: -5,
    fim_dias: 60,
    gasto_calorico: null,
    sessoes: [
      {
        id: 1006,
        nome: 'Alongamento geral',
        icone: '',
        exercicios: [
          {
            id: 3014,
            exercicio: 20,
            ordem: 1,
            dica: 'Segure cada posição por 30 segundos, sem balançar.',
            sets: [],
          },
        ],
      },
    ],
  },
  {
    // expired: not among the current workouts
    id: 110,
    usuario: 13,
    nome: 'Adaptação',
    objetivo: 'Adaptação ao treino',
    inicio_dias: -90,
    fim_dias: -30,
    gasto_calorico: null,
    sessoes: [
      {
        id: 1101,
        nome: 'Adaptação geral',
        icone: `${ICONES}/costas.png`,
        exercicios: [{ id: 3015, exercicio: 22, ordem: 1, sets: [{ quantidade: 15, pausa: 60, carga: '20' }] }],
      },
    ],
  },
  {
    id: 201,
    usuario: 21,
    nome: 'Força',
    objetivo: 'Força máxima',
    inicio_dias: -10,
    fim_dias: 50,
    gasto_calorico: 420,
    sessoes: [
      {
        id: 2001,
        nome: 'Treino A',
        icone: `${ICONES}/peito.png`,
        exercicios: [
          {
            id: 3016,
            exercicio: 21,
            ordem: 1,
            sets: [
              { quantidade: 8, pausa: 90, carga: '50' },
              { quantidade: 8, pausa: 90, carga: '50' },
            ],
          },
        ],
      },
    ],
  },
];

/**
 * now and timeZone together decide which day counts as today, so passing a fixed now gives the
 * same activity dates on each run. Without hashCost, undefined is handed on to hashPassword.
 */
export async function seedDemo(
  db: DB,
  accounts: { demo: DemoAccount; other: DemoAccount },
  now = new Date(),
  hashCost?: number,
  timeZone = DEFAULT_TIME_ZONE,
): Promise<void> {
  // the demo's dates are counted from the studio's today
  const today = dayIn(now, timeZone);
  // Both hashes are awaited before the transaction opens, because its callback runs synchronously
  // and cannot wait for a promise.
  const demoHash = await hashPassword(accounts.demo.password, hashCost);
  const otherHash = await hashPassword(accounts.other.password, hashCost);
  // Takes a positive count and turns the sign for addDays: seeded on 31 January, day(28) is 3
  // January.
  const day = (daysAgo: number) => formatDay(addDays(today, -daysAgo));
  // Counts back like day and adds a clock time, so at(3, '18:05:00') is five past six in the
  // evening, three days before the seeding day.
  const at = (daysAgo: number, time: string) => atTime(addDays(today, -daysAgo), time);

  // An error in any insert leaves the callback and rolls back the rows before it, so the database
  // is not left half filled.
  db.transaction(() => {
    // Prepares the statement once and runs it for each row. Values are bound by position, so an
    // inner array must have as many entries as there are placeholders, in the order of the column
    // list.
    const run = (sql: string, ...rows: unknown[][]) => {
      const stmt = db.prepare(sql);
      for (const row of rows) stmt.run(...row);
    };

    // With two accounts, both answers of the scope lookups can be seen: account 1 asking for
    // profile 21 is refused as forbidden, while an id no row has is not found.
    run('INSERT INTO contas (id, email, senha_hash) VALUES (?, ?, ?)', [1, accounts.demo.email, demoHash], [
      2,
      accounts.other.email,
      otherHash,
    ]);
    // Units come before the teams and profiles that carry their ids.
    run('INSERT INTO unidades (id, nome) VALUES (?, ?)', [1, 'Movelara Centro'], [2, 'Movelara Jardins'], [
      3,
      'Movelara Savassi',
    ]);
    // Team 7 is linked to no profile below, so equipeOfPerfil refuses it for each of the seeded
    // profiles.
    run(
      'INSERT INTO equipes (id, unidade_id, nome, imagem_id) VALUES (?, ?, ?, ?)',
      [5, 1, 'Camila Rocha', 'camila-rocha.png'],
      [6, 3, 'Rafael Nunes', 'rafael-nunes.png'],
      [7, 2, 'Bruno Tavares', null],
    );
    // The first account has two profiles in different units, the second has one. Profile 13 has no
    // team, which takes the profile list through its null equipe branch, and imagem_id occurs as a
    // file name, as '' and as null.
    run(
      'INSERT INTO usuarios (id, conta_id, unidade_id, nome, sexo, imagem_id, equipe_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [12, 1, 1, 'Marina Alves', 'F', 'marina-alves.png', 5],
      [13, 1, 2, 'Pedro Alves', 'M', '', null],
      [21, 2, 3, 'Joana Prado', 'F', null, 6],
    );

    // The exercicio numbers in TREINOS must be among these ids: exerciciosOf joins the two tables,
    // so a placement whose exercise has no row would drop out of the answer.
    run(
      'INSERT INTO exercicios (id, nome, agrupamento_nome, cor, imagem_id, video_id, kcal_serie) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ...EXERCICIOS,
    );

    // These statements are prepared ahead of the nested loops; going through run would prepare the
    // same SQL again for each row.
    const insTreino = db.prepare(
      `INSERT INTO treinos (id, usuario_id, posicao, nome, objetivo, inicio_dias, fim_dias, gasto_calorico)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insSessao = db.prepare('INSERT INTO sessoes (id, treino_id, posicao, nome, icone) VALUES (?, ?, ?, ?, ?)');
    // Both orders are stored: posicao comes from the array index and sorts the list, ordem is
    // copied from the seed and sent to the client.
    const insPlacement = db.prepare(
      `INSERT INTO sessao_exercicios (id, sessao_id, exercicio_id, posicao, ordem, dica, objetivo_descricao, metodo_descricao)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The eleven placeholders are filled by position in the loop below, so a new column has to be
    // added at the same place in both.
    const insSet = db.prepare(
      `INSERT INTO repeticoes (id, sessao_exercicio_id, posicao, quantidade, unidade, intensidade, velocidade,
                               carga_adicional, pausa, pausa_maxima, carga)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // No id is given, so the database assigns one, as it does for marks made through the marking
    // route.
    const insFeito = db.prepare(
      'INSERT INTO feitos (sessao_id, usuario_id, ciclo, feito_em, tempo) VALUES (?, ?, ?, ?, ?)',
    );
    // Sets carry no id in the seed data. The counter runs on across sessions and workouts: the
    // three sets of placement 3001 get 4001 to 4003, and 3002 goes on with 4004. A set added in
    // the middle therefore shifts the ids after it.
    let setId = 4001;
    // The index runs over the workouts of all profiles together, so 110 gets posicao 4 and 201
    // gets 5. Queries filter by profile first, so only the relative order within one profile
    // counts.
    TREINOS.forEach((t, ti) => {
      // gasto_calorico is stored as it stands, and the seed has 350, '' and null, so a reader of
      // the field meets a number, an empty text and nothing at all.
      insTreino.run(t.id, t.usuario, ti + 1, t.nome, t.objetivo, t.inicio_dias, t.fim_dias, t.gasto_calorico);
      t.sessoes.forEach((s, si) => {
        // icone likewise occurs as a path, as null for session 1003 and as '' for session 1006.
        insSessao.run(s.id, t.id, si + 1, s.nome, s.icone);
        s.exercicios.forEach((e, ei) => {
          // ?? replaces only undefined and null, so the empty dica of placement 3002 stays ''
          // while the one 3004 leaves out becomes null. With || the two would be stored alike.
          insPlacement.run(e.id, s.id, e.exercicio, ei + 1, e.ordem, e.dica ?? null, e.objetivo ?? null, e.metodo ?? null);
          e.sets.forEach((r, ri) => {
            // The empty carga of placement 3002 is kept as '' and sent to the client, while the
            // null load of the third set in 3001 makes repeticaoRecord leave the field out.
            insSet.run(
              setId++,
              e.id,
              ri + 1,
              r.quantidade,
              r.unidade ?? REP,
              r.intensidade ?? null,
              r.velocidade ?? null,
              r.carga_adicional ?? null,
              r.pausa,
              r.pausa_maxima ?? null,
              r.carga ?? null,
            );
          });
        });
        // The cycle is taken from the seed, not worked out as in the marking route, so the lists
        // must agree with each other. In workout 101 the highest cycle is 2, and its last session,
        // 1003, is marked only in cycle 1. Round 2 is therefore open, and 1003 is the session
        // treinoHoje offers. Sessions without feitos add no marks.
        for (const [ciclo, daysAgo, hour, tempo] of s.feitos ?? []) {
          insFeito.run(s.id, t.usuario, ciclo, at(daysAgo, hour), tempo);
        }
      });
    });

    // These rows are not tied to a set, so repeticao_id is null, and they are independent of the
    // loads in TREINOS. Exercise 7 has four entries for profile 12, enough for a course over time,
    // while exercise 11 has one. Loads are stored as written: 22.5 is a number, '35,5' a text with
    // a decimal comma, so a reader cannot count on Number() for each of them.
    run(
      'INSERT INTO historico_cargas (usuario_id, exercicio_id, repeticao_id, data, carga) VALUES (?, ?, ?, ?, ?)',
      [12, 7, null, day(28), '16'],
      [12, 7, null, day(21), '18'],
      [12, 7, null, day(14), '20'],
      [12, 7, null, day(3), 22.5],
      [12, 14, null, day(20), '30'],
      [12, 14, null, day(10), '35,5'],
      [12, 14, null, day(8), '35'],
      [12, 11, null, day(1), '35'],
      [21, 21, null, day(4), '50'],
    );

    // The days are written without accents, as in 'Terca' and 'Sabado'. The rows differ in form as
    // well as content: one hour is '7h' instead of hours, minutes and seconds, vagas is 0 for the
    // full class, and obs occurs as text, as '' and as null.
    run(
      'INSERT INTO turmas (unidade_id, dia, hora_inicio, nome, local, vagas, obs) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [1, 'Segunda', '07:00:00', 'Pilates solo', 'Sala 2', 8, 'Traga sua toalha.'],
      [1, 'Segunda', '18:30:00', 'Spinning', 'Sala de bike', 12, null],
      [1, 'Terca', '19:00:00', 'Treino funcional', 'Área externa', 15, ''],
      [1, 'Quarta', '07:00:00', 'Yoga', 'Sala 2', 10, 'Nível iniciante.'],
      [1, 'Quarta', '12:15:00', 'Abdominal express', 'Sala 1', 0, 'Turma lotada.'],
      [1, 'Quinta', '7h', 'Alongamento', 'Sala 1', 20, null],
      [1, 'Sexta', '18:00:00', 'Zumba', 'Sala 1', 25, 'Aula aberta a convidados.'],
      [1, 'Sabado', '09:00:00', 'Aulão de sábado', 'Área externa', 30, 'Em caso de chuva, na Sala 1.'],
      // written with an accent, so it matches no day key
      [1, 'Sábado', '10:30:00', 'Treino em dupla', 'Sala 2', 6, null],
      [2, 'Segunda', '06:30:00', 'Cross training', 'Box', 14, null],
      [2, 'Quarta', '20:00:00', 'Muay thai', 'Tatame', 10, 'Traga suas luvas.'],
      [3, 'Terca', '08:00:00', 'Pilates aparelho', 'Estúdio', 4, null],
    );

    // dia_offset counts days from the current day, so -15 lies in the past and 3, 10 and 24 lie
    // ahead. One event has no hora_fim, and unit 2 has no events, which gives an empty case to
    // look at.
    run(
      `INSERT INTO eventos (unidade_id, titulo, texto, dia_offset, hora_inicio, hora_fim, local, imagem_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [1, 'Festa de aniversário do estúdio', 'Música, sorteios e aula especial para comemorar mais um ano.', -15, '19:00:00', '22:00:00', 'Recepção', ''],
      [1, 'Aulão beneficente', 'Aula coletiva ao ar livre. Traga 1 kg de alimento não perecível.', 3, '09:00:00', '11:30:00', 'Área externa', 'aulao-beneficente.svg'],
      [1, 'Palestra: nutrição esportiva', 'Como montar refeições antes e depois do treino, com a nutricionista Lívia Melo.', 10, '19:30:00', '21:00:00', 'Auditório', null],
      [1, 'Corrida da Lagoa', 'Percurso de 5 km com saída em frente ao estúdio.', 24, '07:00:00', null, 'Portaria principal', 'corrida.svg'],
      [3, 'Oficina de mobilidade', 'Exercícios para o dia a dia.', 6, '10:00:00', '11:00:00', 'Estúdio', null],
    );

    // mes_offset counts months from the current one and dia is the day within it, so -1 with 20 is
    // the 20th of last month. The days written as numbers go no higher than 22 and so exist in any
    // month. Day 15 holds two entries. The training retreat lasts 2 * 24 * 60 + 10 * 60 = 3480
    // minutes: from 08:00 on the 9th to 18:00 on the 11th, so it touches three days.
    run(
      'INSERT INTO agenda (usuario_id, titulo, texto, mes_offset, dia, hora_inicio, duracao_min) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [12, 'Avaliação física', 'Reavaliação com a professora Camila.', -1, 20, '08:00:00', 60],
      [12, 'Pilates solo', 'Sala 2. Presença confirmada.', 0, 3, '07:00:00', 50],
      // on the day the stand-in is first started, so today's cell has an entry to list
      [12, 'Conversa com a professora', 'Ajustes do treino com a Camila.', 0, today.day, '18:00:00', 30],
      [12, 'Imersão de treino funcional', 'Três dias de treinos ao ar livre.', 0, 9, '08:00:00', 2 * 24 * 60 + 10 * 60],
      [12, 'Yoga', 'Sala 2. Presença confirmada.', 0, 15, '07:00:00', 60],
      [12, 'Spinning', 'Sala de bike. Presença confirmada.', 0, 15, '18:30:00', 45],
      [12, 'Aulão de sábado', 'Área externa.', 0, 22, '09:00:00', 90],
      [12, 'Corrida da Lagoa', 'Percurso de 5 km.', 1, 5, '07:00:00', 120],
      [21, 'Pilates aparelho', 'Estúdio.', 0, 12, '08:00:00', 50],
    );

    // posicao is counted within each unit and starts again at 1 for unit 3. Both imagem_id and
    // link occur with a value, as '' and as null.
    run(
      'INSERT INTO novidades (unidade_id, posicao, titulo, mensagem, imagem_id, link) VALUES (?, ?, ?, ?, ?, ?)',
      [1, 1, 'Novo horário de funcionamento', 'A partir deste mês abrimos às 5h30 de segunda a sexta.', 'horario.svg', 'https://www.example.com/movelara/horarios'],
      [1, 2, 'Avaliação física gratuita', 'Agende sua reavaliação na recepção e acompanhe sua evolução.', 'avaliacao.svg', null],
      [1, 3, 'Semana do desafio', 'Participe das aulas coletivas da semana e concorra a brindes.', null, ''],
      [1, 4, 'Promoção relâmpago', 'Indique um amigo e ganhe uma camiseta do estúdio.', '', 'javascript:alert(1)'],
      [3, 1, 'Estúdio reformado', 'A sala de pilates ganhou novos aparelhos.', null, null],
    );

    // destinatario tells who receives the message: rows with 'A' speak to the member, rows with
    // 'E' to the trainer. The pairs 12 with 5 and 21 with 6 repeat the equipe_id given to those
    // profiles above and must change along with it. Within a conversation the times rise from row
    // to row.
    run(
      'INSERT INTO mensagens (usuario_id, equipe_id, mensagem, dt_envio, destinatario) VALUES (?, ?, ?, ?, ?)',
      [12, 5, 'Bem-vinda ao novo treino, Marina! Qualquer dúvida, me escreva por aqui.', at(6, '07:30:00'), 'A'],
      [12, 5, 'Obrigada! Começo amanhã cedo.', at(6, '21:12:00'), 'E'],
      [12, 5, 'Oi, professora! Posso trocar o treino de pernas de dia?', at(3, '18:02:00'), 'E'],
      [12, 5, 'Pode sim, Marina. Só não faça pernas dois dias seguidos.', at(3, '18:40:00'), 'A'],
      [12, 5, 'Combinado, obrigada!', at(3, '18:41:00'), 'E'],
      [12, 5, 'Como foi o treino de costas?', at(1, '09:15:00'), 'A'],
      [12, 5, 'Foi ótimo, aumentei a carga na puxada.', at(1, '12:30:00'), 'E'],
      [12, 5, 'Excelente! Na próxima semana ajustamos o restante.', at(1, '12:47:00'), 'A'],
      [21, 6, 'Bom dia, Joana. Seu treino novo já está no aplicativo.', at(2, '08:00:00'), 'A'],
    );

    // posicao is counted within a grupo: group 2 of profile 12 holds two versions of one form, the
    // current one at 1 and the earlier one at 2, while the other groups hold a single form.
    run(
      'INSERT INTO formularios (usuario_id, grupo, posicao, nome, categoria) VALUES (?, ?, ?, ?, ?)',
      [12, 1, 1, 'Anamnese', 'Saúde'],
      [12, 2, 1, 'PAR-Q', 'Prontidão para atividade física'],
      [12, 2, 2, 'PAR-Q (versão anterior)', 'Prontidão para atividade física'],
      [12, 3, 1, 'Avaliação postural', 'Postura'],
      [21, 1, 1, 'Anamnese', 'Saúde'],
    );
  })();
}
