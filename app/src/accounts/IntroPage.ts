/*
 * Holds the introduction's slide texts and pictures and the step from there to the home screen.
 */
import type { User } from '@vorna/contract';
import type { Ports } from '../platform/ports';

export interface Slide {
  picture: string;
  title: string;
  subtitle: string;
}

/**
 * The array order is the order of the story, and the picture names do not follow it: the third
 * entry uses slide3.jpg and the fourth slide2.jpg.
 */
export const SLIDES: readonly Slide[] = [
  {
    picture: 'assets/imgs/logo_secondary.png',
    title: '¡Bienvenido a Vorna!',
    subtitle: 'Te premiamos por disfrutar de tu tiempo offline',
  },
  {
    picture: 'assets/imgs/slide1.jpg',
    title: 'CREA una experiencia',
    subtitle: 'Por todo el tiempo que no uses el móvil ganas puntos',
  },
  {
    picture: 'assets/imgs/slide3.jpg',
    title: 'Invita a tus amigos',
    subtitle: 'Genera momentos de calidad con la gente que más te importa',
  },
  {
    picture: 'assets/imgs/slide2.jpg',
    title: '¡¡¡VIVE EL MOMENTO!!!',
    subtitle: 'Toma el control de tu tiempo y disfruta de tus prioridades',
  },
  {
    picture: 'assets/imgs/slide4.jpg',
    title: 'Obtén tu RECOMPENSA',
    subtitle: 'Canjea nuestra moneda virtual en promociones y descuentos',
  },
  { picture: 'assets/imgs/slide5.jpg', title: 'Retos', subtitle: '¿Estás preparado para superarte?' },
];

/** Six slides after a sign-in; the last one leads to the home screen. */
export class IntroPage {
  readonly selector = 'page-intro';
  readonly slides = SLIDES;

  /**
   * The parameters may be left out, so a reader of params.user has to expect undefined.
   */
  constructor(
    private readonly deps: Pick<Ports, 'nav'>,
    readonly params: { user?: User } = {},
  ) {}

  goToHome(): void {
    // Index 0 is passed on to select the first tab. The home screen is set as the root, not opened
    // as a modal.
    void this.deps.nav.setRoot('TabsMainPage', { selectedIndex: 0 });
  }
}
